// Compiles the server to plain JavaScript in dist/ (main.js, admin.js), so that production starts without
// transpiling: one bundle per entry (and the chat writer's thread) with the workspace's own packages inside and every registry package
// left to node_modules (native ones such as sharp and better-sqlite3 cannot be bundled).
import { rmSync } from 'node:fs'
import { build } from 'esbuild'

const dir = import.meta.dirname
// SERVER_DIST puts the output elsewhere (the test of the compiled server does).
const outdir = process.env.SERVER_DIST || `${dir}/dist`
rmSync(outdir, { recursive: true, force: true })

/** Registry packages stay imports; `@quendle/` workspace packages (TypeScript sources) go in. */
const registryPackagesOutside = {
  name: 'registry-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@quendle/') ? undefined : { path: args.path, external: true },
    )
  },
}

await build({
  entryPoints: {
    main: `${dir}/src/main.ts`,
    admin: `${dir}/src/cli/admin.ts`,
    // The chat writer's thread, which the server starts from beside its chunks.
    chatWriter: `${dir}/src/chatkit/writerWorker.ts`,
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Shared modules go in chunks of their own, so both entries run the same code once each.
  splitting: true,
  plugins: [registryPackagesOutside],
  logLevel: 'warning',
})
console.log(`server: compiled to ${outdir} (node ${outdir}/main.js)`)
