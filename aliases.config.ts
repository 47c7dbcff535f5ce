import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The package aliases, shared by the Vite build and the Vitest projects (tsconfig.json mirrors them). */
export const aliases: Record<string, string> = {
  '@zo/base': here('./base/index.ts'),
  '@zo/login': here('./login/index.ts'),
  '@zo/datasource': here('./datasource/index.ts'),
  '@zo/contacts': here('./contacts/index.ts'),
  '@zo/zoim': here('./zoim/index.ts'),
  '@zo/bridge': here('./bridge/index.ts'),
};
