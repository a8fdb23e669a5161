/*
 * Checks the fee in yuan on both sides of each flat band's edge and at points between, then the
 * smallest withdrawal.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './money';
import { MIN_WITHDRAWAL_FEN, withdrawalFeeFen } from './withdrawal';

describe('withdrawal rules', () => {
  // For 201 yuan, (20100 + 100) / 200 is 101 fen, so 1.01.
  it.each([
    ['0', 1],
    ['100', 1],
    ['200', 1],
    ['200.01', 1],
    ['201', 1.01],
    // 1.025 exactly, which a floating-point product falls just short of
    ['205', 1.03],
    ['1000', 5],
    ['4999', 25],
    ['4998.99', 24.99],
    ['5000', 25],
    ['6000', 25],
  ])('withdrawing %s yuan costs %s yuan', (amount, fee) => {
    expect(fenToYuan(withdrawalFeeFen(yuanToFen(amount)))).toBe(fee);
  });

  it('the smallest withdrawal is 30 yuan', () => expect(MIN_WITHDRAWAL_FEN).toBe(yuanToFen('30')));
});
