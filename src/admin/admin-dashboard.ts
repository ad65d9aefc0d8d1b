/** Administrators' figures, tables and exports. */
export async function loadAdminDashboard(): Promise<void> {}
export function init(): void {}
