// Test helpers shared by the engine's tests under Node.

/** The error text of a request that must fail; a success fails the test. */
export async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a failure');
}
