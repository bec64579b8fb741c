// Browsers draw their own bars.
export function applySystemBars(_navigationBarColor: string): void {}

export function applyHomeSystemBars(): void {}
