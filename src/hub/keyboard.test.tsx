/*
 * Checks which key presses commandOf turns into desk commands and which it leaves alone. Each case
 * builds a keydown event with a chosen target and modifiers and passes it straight to commandOf,
 * so no listener or rendered page takes part.
 */
import { describe, expect, it } from 'vitest';
import { commandOf } from './keyboard';

function press(key: string, target: Element = document.body, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // The event is never dispatched, so its target would stay null; an own property stands in for
  // it.
  Object.defineProperty(event, 'target', { value: target });
  return commandOf(event);
}

describe('the desk keys', () => {
  it.each([
    ['j', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'previous'],
    ['ArrowUp', 'previous'],
    ['a', 'approve'],
    ['r', 'reject'],
    ['n', 'note'],
    ['?', 'help'],
    ['x', null],
    ['A', null],
  ])('%s is %s', (key, command) => {
    expect(press(key)).toBe(command);
  });

  it.each([
    ['a text field', () => Object.assign(document.createElement('input'), { type: 'text' })],
    ['a number field', () => Object.assign(document.createElement('input'), { type: 'number' })],
    ['a note', () => document.createElement('textarea')],
    ['a choice', () => document.createElement('select')],
  ])('types into %s rather than commanding', (_name, make) => {
    expect(press('a', make())).toBeNull();
  });

  it('commands from a button or a checkbox, never with a modifier held', () => {
    expect(press('a', document.createElement('button'))).toBe('approve');
    // A checkbox is an input too, but it takes no text, so the type decides and not the tag alone.
    expect(press('a', Object.assign(document.createElement('input'), { type: 'checkbox' }))).toBe(
      'approve',
    );
    expect(press('a', document.body, { ctrlKey: true })).toBeNull();
    expect(press('r', document.body, { metaKey: true })).toBeNull();
    expect(press('j', document.body, { altKey: true })).toBeNull();
  });
});
