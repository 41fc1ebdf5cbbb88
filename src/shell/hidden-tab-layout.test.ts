/*
 * Tests the one-off layout of a hidden tab without a browser, using plain objects that imitate
 * inline styles and a holder element. The fake holder records every style at the moment its height
 * is read, which is the only way to see the temporary state, since the styles are back to their
 * old text when the call returns. The cases cover a normal run, holders that must be left alone
 * and a read that throws.
 */
import { describe, expect, it } from 'vitest';
import { layOutHiddenTabOnce, unseenLayoutStyle, type InlineStyle } from './hidden-tab-layout';

/** An inline style as a browser keeps it: declarations by name, read back as `cssText`. */
function inlineStyle(text: string): InlineStyle {
  const declarations = new Map<string, string>();
  const style = {
    get cssText() {
      return [...declarations].map(([name, value]) => `${name}: ${value};`).join(' ');
    },
    set cssText(next: string) {
      declarations.clear();
      // Setting the text replaces all declarations. Only the first colon separates name from
      // value, so later colons are joined back into the value.
      for (const part of next.split(';')) {
        const [name, ...value] = part.split(':');
        if (name?.trim()) declarations.set(name.trim(), value.join(':').trim());
      }
    },
    get display() {
      // A browser reports the display value without its priority, so 'none !important' reads as
      // 'none' here too.
      return (declarations.get('display') ?? '').replace(' !important', '');
    },
    removeProperty(name: string) {
      const before = declarations.get(name) ?? '';
      declarations.delete(name);
      return before;
    },
  };
  style.cssText = text;
  return style;
}

/**
 * A tab holder as the home draws it, hidden, with the tab's own elements hidden by the
 * toolkit's `display: none !important`; each layout read notes the styles it was made with.
 */
function hiddenTab(holderText = 'display: none; flex: 1;', childCount = 2) {
  // Each child gets a different min-height (0px, 1px), so restoring one child's style onto another
  // would show up.
  const children = Array.from({ length: childCount }, (_, index) => ({
    style: inlineStyle(`display: none !important; min-height: ${index}px;`),
  }));
  const reads: { holder: string; children: string[] }[] = [];
  const holder = {
    style: inlineStyle(holderText),
    children,
    parentElement: { clientWidth: 412 },
    get offsetHeight() {
      reads.push({
        holder: holder.style.cssText,
        children: children.map((child) => child.style.cssText),
      });
      // The number is irrelevant, because the code under test reads the height only to force a
      // layout.
      return 0;
    },
  };
  return { holder, children, reads };
}

describe('laying out a hidden tab once', () => {
  it('lays the tab out shown, out of sight at its width, and hides it again as it was', () => {
    const tab = hiddenTab();
    const holderBefore = tab.holder.style.cssText;
    const childrenBefore = tab.children.map((child) => child.style.cssText);
    layOutHiddenTabOnce(tab.holder);
    // Exactly one read is expected, made while the children have lost their display declaration
    // but kept their min-height.
    expect(tab.reads).toEqual([
      {
        holder: inlineStyle(unseenLayoutStyle(412)).cssText,
        children: ['min-height: 0px;', 'min-height: 1px;'],
      },
    ]);
    expect(inlineStyle(unseenLayoutStyle(412)).display).toBe('block');
    expect(unseenLayoutStyle(412)).toMatch(/visibility: hidden/);
    expect(tab.holder.style.cssText).toBe(holderBefore);
    expect(tab.children.map((child) => child.style.cssText)).toEqual(childrenBefore);
  });

  // The first holder is already displayed and the second has no children; either condition alone
  // must prevent both the layout read and any style change.
  it.each([
    ['a tab shown meanwhile', hiddenTab('display: block; flex: 1;')],
    ['a tab not drawn yet', hiddenTab(undefined, 0)],
  ])('leaves %s alone', (_case, tab) => {
    const before = tab.holder.style.cssText;
    layOutHiddenTabOnce(tab.holder);
    expect(tab.reads).toEqual([]);
    expect(tab.holder.style.cssText).toBe(before);
  });

  it('hides the tab again when the layout read throws', () => {
    const tab = hiddenTab();
    const before = tab.holder.style.cssText;
    // Replaces the recording getter, so the failure strikes after the styles were changed and only
    // the restoring step can bring them back.
    Object.defineProperty(tab.holder, 'offsetHeight', {
      get: () => {
        throw new Error('detached');
      },
    });
    expect(() => layOutHiddenTabOnce(tab.holder)).toThrow('detached');
    expect(tab.holder.style.cssText).toBe(before);
    expect(tab.children[0]!.style.display).toBe('none');
  });
});
