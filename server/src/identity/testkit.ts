// Test helpers for the identity surface as the SDK sees it.

/** The error code a call of the SDK was refused with ("no error" when it went through). */
export async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'no error';
}
