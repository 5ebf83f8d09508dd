import { describe, expect, it } from 'vitest';
import { needsAnyScript } from './My_styles';

describe('needsAnyScript', () => {
  it.each([
    ['member100001', false],
    ['José Núñez', false],
    ['Иван Петров', false],
    ['Γιώργος', false],
    ['राहुल शर्मा', false],
    ['', false],
    ['山田花子', true],
    ['さくら', true],
    ['カタカナ', true],
    ['김민준', true],
    ['王小明', true],
    ['Ann 李', true],
    ['ＡＢＣ', true],
    ['𠀋', true],
  ])('%j → %s', (name, needed) => {
    expect(needsAnyScript(name)).toBe(needed);
  });
});
