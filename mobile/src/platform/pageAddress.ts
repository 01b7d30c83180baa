/** A phone app shows no address: nothing to do. */
export function showAddress(_path: string): void {}
