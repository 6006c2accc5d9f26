import type { Plugin } from 'vite';
import { collectLicences } from './licences.ts';

export const licencesModuleId = 'virtual:jalvio-licences';
const resolvedId = `\0${licencesModuleId}`;

/** Embeds the run-time dependencies' licences as the module "virtual:jalvio-licences", read when built. */
export function licencesPlugin(root = process.cwd()): Plugin {
  return {
    name: 'jalvio-licences',
    resolveId(id) {
      return id === licencesModuleId ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      return `export default ${JSON.stringify(collectLicences(root))};`;
    },
  };
}
