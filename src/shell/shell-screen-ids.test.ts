/*
 * Compares the fixed id list with the ids derived from the real registry, sorted so that insertion
 * order cannot matter.
 */
import { describe, expect, it } from 'vitest';
import { APP_SHELL_SCREEN_IDS, availableShellScreens } from './shell-screen-ids';
import { shellScreens } from './shell-screens';

describe("the home frame's list of the app's screens", () => {
  it('names exactly the screens of the registry', () => {
    expect([...APP_SHELL_SCREEN_IDS].sort()).toEqual(
      [...availableShellScreens(shellScreens)].sort(),
    );
  });
});
