// Lets a benchmark load the player's Node adapters ("./sqlite.node") the way Vitest and the bundler do:
// Node itself takes a ".node" ending for a native addon and looks no further.
export async function resolve(specifier, context, nextResolve) {
  if (specifier.startsWith('.') && specifier.endsWith('.node')) {
    try {
      return await nextResolve(`${specifier}.ts`, context);
    } catch {
      // Not one of ours: a real addon, resolved as usual.
    }
  }
  return nextResolve(specifier, context);
}
