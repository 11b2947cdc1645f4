import { describe, expect, it } from 'vitest';
import { SOURCE_FOLDERS, treeFiles } from './source-tree';

// How the tree names things. Files and folders are ASCII kebab-case (dots only before suffixes such as `.zh-cn.ts`
// or `.test.ts`): some tools, archives and shells mangle other names.

const KEBAB_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*$/;

describe('source names', () => {
  it('names every file and folder in ASCII kebab-case', () => {
    const wrong = new Set<string>();
    for (const file of SOURCE_FOLDERS.flatMap(treeFiles)) {
      const parts = file.split('/');
      parts.forEach((part, index) => {
        if (!KEBAB_NAME.test(part)) wrong.add(parts.slice(0, index + 1).join('/'));
      });
    }
    expect([...wrong]).toEqual([]);
  });
});
