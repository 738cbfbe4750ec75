/** Not built yet. */
export async function modalService(..._args: unknown[]): Promise<void> {}
