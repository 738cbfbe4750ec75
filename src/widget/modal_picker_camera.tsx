/** Not built yet. */
export async function pickerCamera(..._args: unknown[]): Promise<void> {}
