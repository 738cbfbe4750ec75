/** Not built yet. */
export async function modalShareCard(..._args: unknown[]): Promise<void> {}
