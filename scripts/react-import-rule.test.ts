/*
 * Lints short snippets with the project's own ESLint setup and counts the `no-restricted-imports`
 * reports, to show which folders may import React and the UI libraries.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration is looked up from the working directory, so the tests have to run at the
 * project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * `filePath` picks the rules that apply; the text linted is `code`, whatever a file at that path
 * holds.
 */
async function restrictedImportErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('the React-import boundary', () => {
  it.each([
    [
      'src/domain/customer-model.ts',
      "import { useState } from 'react';\nexport const x = useState;\n",
    ],
    [
      'src/data/app-data-service.ts',
      "import { Button } from '@mui/material';\nexport const b = Button;\n",
    ],
    [
      'src/outbox/offline-billing-outbox.ts',
      "import { css } from '@emotion/react';\nexport const c = css;\n",
    ],
    [
      'server/app.ts',
      "import { createRoot } from 'react-dom/client';\nexport const r = createRoot;\n",
    ],
  ])('refuses React in %s', async (filePath, code) => {
    expect(await restrictedImportErrors(filePath, code)).toBe(1);
  });

  // The last case uses a path refused above with another package, so the rule there bars certain
  // packages, not imports as such.
  it.each([
    ['src/ui/app-card.tsx', "import { useState } from 'react';\nexport const x = useState;\n"],
    [
      'src/shell/main.tsx',
      "import { createRoot } from 'react-dom/client';\nexport const r = createRoot;\n",
    ],
    [
      'src/outbox/screens/pending-operations-screen.tsx',
      "import { Tab } from '@mui/material';\nexport const t = Tab;\n",
    ],
    ['src/domain/customer-model.ts', "import { map } from 'rxjs';\nexport const m = map;\n"],
  ])('allows it in %s', async (filePath, code) => {
    expect(await restrictedImportErrors(filePath, code)).toBe(0);
  });
});
