/** Not built yet. */
export async function modalPictureOptionSheet(..._args: unknown[]): Promise<void> {}
