// Writes hybrid/html/config.js for the standalone agreement pages: the API server address
// they fetch from, taken from VITE_API_BASE_URL at build time (empty: the page's own origin).
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';

export const HYBRID_CONFIG_FILE = 'hybrid/html/config.js';

export function hybridConfigSource(apiBase: string): string {
  const base = apiBase.trim().replace(/\/+$/, '');
  return `// Written by the build; do not edit.\nwindow.LUNORA_API_BASE = ${JSON.stringify(base)};\n`;
}

export function hybridConfig(): Plugin {
  let source = hybridConfigSource('');
  return {
    name: 'lunora-hybrid-config',
    configResolved(config: ResolvedConfig) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      source = hybridConfigSource(process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL ?? '');
    },
    configureServer(server) {
      server.middlewares.use(`/${HYBRID_CONFIG_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HYBRID_CONFIG_FILE, source });
    },
  };
}
