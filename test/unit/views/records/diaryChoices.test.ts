/*
 * Tests the small text rules behind the diary editor: visibility labels, switching tags on and
 * off, and the message for a failed location lookup.
 */
import { describe, expect, it } from 'vitest';
import { LocationTimeoutError } from '../../../../src/services/records/LocationErrors';
import { locateFailureText, toggled, visibilityLabel } from '../../../../src/views/records/diaryChoices';

describe('diary choices', () => {
  // An unknown or empty visibility reads the same as all.
  it.each([
    ['all', '所有亲'],
    ['family', '仅家人'],
    ['private', '仅自己'],
    ['friends', '所有亲'],
    ['', '所有亲'],
  ])('visibility %j reads %s', (value, label) => {
    expect(visibilityLabel(value)).toBe(label);
  });

  it('a tag chip adds its tag at the end, or takes it away', () => {
    expect(toggled(['第一次'], '生病')).toEqual(['第一次', '生病']);
    expect(toggled(['第一次', '生病'], '第一次')).toEqual(['生病']);
  });

  // Only one leading prefix is removed, with the blanks after it, so a doubled prefix leaves the
  // second in place. A thrown value that is no Error is shown as its own text.
  it.each([
    [new LocationTimeoutError(), '定位超时，请在空旷处重试或手动输入位置'],
    [new Error('Exception:   无法获取当前位置'), '无法获取当前位置'],
    [new Error('Exception: Exception: x'), 'Exception: x'],
    ['网络错误', '网络错误'],
  ])('a location failure shows its text after the prefix', (error, text) => {
    expect(locateFailureText(error)).toBe(text);
  });
});
