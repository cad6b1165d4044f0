// The orrivane command line.
export async function main(args: string[]): Promise<number> {
  process.stderr.write(`orrivane: unknown command ${args[0] ?? ''}\n`);
  return 1;
}
