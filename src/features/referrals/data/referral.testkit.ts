// Answers of the referral endpoints as the server sends them, for tests.

export const referralJson = (fields: Record<string, unknown> = {}) => ({
  status: 'active',
  code: 'OWNER7',
  link: 'https://join.example.com/r/OWNER7',
  created_at: '2025-01-15T08:00:00Z',
  counts: { form_filled: 4, connected: 2, total: 9 },
  ...fields,
});

export const balanceJson = (fields: Record<string, unknown> = {}) => ({
  tenant_id: 3,
  balance_rub: 1234567,
  currency: 'RUB',
  updated_at: '2025-03-10T09:05:00Z',
  ...fields,
});
