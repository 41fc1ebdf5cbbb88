/*
 * Checks how `OfficeApi.submit` sorts the answers to a sent change. An answer that carries a
 * record resolves with it even under an error status, while an error status without a record
 * rejects with a `LanOfficeRequestError`. Each case hands the API a stub fetcher with its own
 * status and body, so the real parsing runs without a network.
 */
import { describe, expect, it } from 'vitest';
import { LanOfficeRequestError } from '../../domain/errors';
import { OfficeApi, type OfficeChange } from './office-api';
import { OfficeTexts } from './office-texts';

const change: OfficeChange = {
  mutationId: '6f9619ff-8b86-4011-b42d-00c04fc964ff',
  resource: 'payment',
  action: 'create',
  entityLabel: 'سالم',
  payload: { billId: 'b1', amount: 5 },
};

/**
 * A string body goes out as it is, so '<html>' reaches the API as text that fails to parse as
 * JSON.
 */
function answering(status: number, body: unknown) {
  return new OfficeApi(() =>
    Promise.resolve(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    ),
  );
}

const item = (status: string, error = '') => ({
  mutationId: change.mutationId,
  resource: 'payment',
  action: 'create',
  status,
  error,
  result: status === 'applied' ? { entityId: 'p-9' } : {},
});

describe('the office page sending a change', () => {
  // In the 400 row the record's own error is empty, so the expected reason can only come from the
  // body's `error`; in the 500 row the record already has one.
  it.each([
    ['applied', 201, { item: item('applied') }, { status: 'applied', entityId: 'p-9' }],
    ['replayed', 200, { item: item('applied'), replayed: true }, { status: 'applied' }],
    [
      'refused by a rule',
      400,
      { error: 'الفاتورة المطلوبة غير موجودة أو خارج النطاق.', item: item('failed') },
      { status: 'failed', error: 'الفاتورة المطلوبة غير موجودة أو خارج النطاق.' },
    ],
    [
      'refused by the backend',
      500,
      { error: 'تعذر الاتصال', item: item('failed', 'تعذر الاتصال') },
      { status: 'failed', error: 'تعذر الاتصال' },
    ],
  ])('reads a change %s from its record', async (_name, status, body, expected) => {
    expect(await answering(status, body).submit(change)).toMatchObject(expected);
  });

  it.each([
    ['an id taken by another change', 409, { error: 'مستخدم' }, 409, 'مستخدم', false],
    ['a lost unlock', 401, { error: 'رمز', code: 'unlock_required' }, 401, 'رمز', true],
    ['a page that is not JSON', 502, '<html>', 502, OfficeTexts.unexpected, false],
  ])('throws for %s', async (_name, status, body, code, text, unlock) => {
    // The catch turns the rejection into a value; had `submit` resolved, the record would fail the
    // instance check below.
    const failure = await answering(status, body)
      .submit(change)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LanOfficeRequestError);
    expect(failure).toMatchObject({ status: code, message: text, unlockRequired: unlock });
  });

  it('says the phone did not answer when the request never got there', async () => {
    const api = new OfficeApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.submit(change)).rejects.toMatchObject({
      status: 0,
      message: OfficeTexts.noAnswer,
    });
  });
});
