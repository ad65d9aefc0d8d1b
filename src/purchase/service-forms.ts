/** The five purchase forms and the meter and smartcard checks. */
export function init(): void {}
