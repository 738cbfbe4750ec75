/** Not built yet. */
export async function modalPrivacyProtocol(..._args: unknown[]): Promise<void> {}
