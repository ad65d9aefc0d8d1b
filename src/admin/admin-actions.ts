/** Administrators' actions: roles, wallet refunds, broadcasts. */
export function init(): void {}
