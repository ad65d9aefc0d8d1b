/** The full-screen progress view of a running payment or delivery. */
export type OverlayState = 'processing' | 'success' | 'pending' | 'error';
export function startServiceProcessing(_serviceName = 'Service', _message = 'Preparing your request...'): void {}
export function updateServiceProcessing(_message: string, _progress?: number, _state: OverlayState = 'processing'): void {}
export function finishServiceProcessing(_state: string, _message: string, _options: { returnToDashboard?: boolean; delay?: number } = {}): void {}
export function hideServiceProcessing(): void {}
export function serviceProcessingGoDashboard(): void {}
export function init(): void {}
