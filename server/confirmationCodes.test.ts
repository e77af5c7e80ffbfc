import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, sql } from './db';
import { insertOrderRow, type OrderRow } from './orderStore';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomBytes: vi.fn(real.randomBytes) };
});

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const bytesOf = (code: string) => [...code].map((letter) => ALPHABET.indexOf(letter));

describe('confirmation codes', () => {
  it('draws another code when the one drawn is already an order\u2019s', () => {
    const db = openDatabase(':memory:');
    const taken = (sql(db, 'SELECT * FROM orders ORDER BY id LIMIT 1').get() as OrderRow).confirmation_code;
    const real = vi.mocked(randomBytes).getMockImplementation() as unknown as (size: number) => Buffer;
    // The next pool of code bytes spells the taken code first, then a free one.
    vi.mocked(randomBytes).mockImplementation(((size: number) =>
      size === 3000 ? Buffer.from([...bytesOf(taken), ...bytesOf('ZZ22ZZ'), ...real(3000 - 12)]) : real(size)) as unknown as typeof randomBytes);
    const before = sql(db, 'SELECT COUNT(*) FROM orders').pluck().get() as number;
    const existing = sql(db, 'SELECT * FROM orders WHERE confirmation_code = ?').get(taken) as OrderRow;
    const made = insertOrderRow(db, {
      companyId: existing.company_id,
      customerId: existing.customer_id,
      createdBy: existing.created_by_user_id,
      parentId: null,
      createdAt: existing.created_at,
      pickupAt: existing.pickup_at,
      durationMin: existing.duration_min,
      data: JSON.parse(existing.data),
    });
    expect(made.confirmation_code).toBe('ZZ22ZZ');
    expect(sql(db, 'SELECT confirmation_code FROM orders WHERE id = ?').pluck().get(made.id)).toBe('ZZ22ZZ');
    expect(sql(db, 'SELECT COUNT(*) FROM orders').pluck().get()).toBe(before + 1);
  });
});
