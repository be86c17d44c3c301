import { CheckoutError, CheckoutOptions, CheckoutSuccess } from '../platform/payment/checkout';
import { ServerCallError, TopUpOrder } from '../backend/server-calls';
import { balanceColor, buildCheckoutOptions, checkTopUpAmount, getBalance, startTopUp, toPaise } from './top-up';

const order = (rupees: number, over: Partial<TopUpOrder> = {}): TopUpOrder => ({
  orderId: 'order_Abc123xyz45678',
  amount: toPaise(rupees),
  currency: 'INR',
  keyId: 'rzp_live_fromtheserver',
  ...over,
});

const settings = {
  razorPayKey: 'rzp_test_abcdefghijklmn',
  razorPayBusinessName: 'Ravolo Mobility Private Limited',
  razorPayDescription: 'Credits to Ravolo Wallet',
  razorPayThemeColor: '#0bb8cc',
};

describe('checkout options record', () => {
  it('carries the order of 150 rupees as 15000 paise, its id and key, and the profile as prefill, and nothing else', () => {
    const ondismiss = () => undefined;
    const options = buildCheckoutOptions(
      settings,
      order(150),
      { uid: 'u1', name: 'asha rao', email: 'asha@example.com', phone: '+919876543210', walletBalance: 20 },
      ondismiss,
    );
    expect(options).toStrictEqual({
      name: 'Ravolo Mobility Private Limited',
      description: 'Credits to Ravolo Wallet',
      currency: 'INR',
      key: 'rzp_live_fromtheserver',
      amount: 15000,
      order_id: 'order_Abc123xyz45678',
      prefill: { email: 'asha@example.com', contact: '+919876543210', name: 'asha rao' },
      theme: { color: '#0bb8cc' },
      modal: { ondismiss },
    });
  });

  it.each([
    [19.99, 1999],
    [0.1, 10],
    [99.5, 9950],
    [1234.56, 123456],
  ])('sends %s rupees as exactly %s whole paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
    expect(Number.isInteger(buildCheckoutOptions(settings, order(rupees), {}, () => undefined).amount)).toBe(true);
  });

  it('opens with the settings’ key when the order names none', () => {
    expect(buildCheckoutOptions(settings, order(10, { keyId: '' }), {}, () => undefined).key).toBe(settings.razorPayKey);
  });
});

describe('top-up amount check', () => {
  it.each([
    ['150', 150],
    [' 99.5 ', 99.5],
    ['19.99', 19.99],
    ['0.01', 0.01],
    ['1e3', 1000],
    [250, 250],
  ])('accepts %j as %s rupees', (input, rupees) => {
    expect(checkTopUpAmount(input)).toEqual({ ok: true, rupees, paise: Math.round(rupees * 100) });
  });

  it.each([
    ['', 'Please enter an amount.'],
    ['   ', 'Please enter an amount.'],
    [undefined, 'Please enter an amount.'],
    [null, 'Please enter an amount.'],
    ['abc', 'The amount must be a number.'],
    ['12abc', 'The amount must be a number.'],
    ['Infinity', 'The amount must be a number.'],
    [Number.NaN, 'The amount must be a number.'],
    ['0', 'The amount must be more than zero.'],
    ['-50', 'The amount must be more than zero.'],
    ['10.005', 'The amount can have at most two decimals.'],
    ['0.001', 'The amount can have at most two decimals.'],
    ['1.000000001', 'The amount can have at most two decimals.'],
    [1.000000001, 'The amount can have at most two decimals.'],
    [100.0000001, 'The amount can have at most two decimals.'],
    ['50000.01', 'A single top-up can be at most ₹ 50000.'],
  ])('refuses %j: %s', (input, reason) => {
    expect(checkTopUpAmount(input)).toEqual({ ok: false, reason });
  });
});

describe('balance', () => {
  it.each([
    [0, '0.00', 'warning'],
    [-12.5, '-12.50', 'danger'],
    [600, '600.00', 'success'],
    [undefined, '0.00', 'warning'],
  ])('%s shows as %s on %s', (value, text, colour) => {
    expect(getBalance(value)).toBe(text);
    expect(balanceColor(value)).toBe(colour);
  });
});

describe('top-up through the checkout', () => {
  const parent = { uid: 'u1', name: 'asha rao', email: 'asha@example.com', phone: '+919876543210', walletBalance: 20 };
  const paid: CheckoutSuccess = { paymentId: 'pay_Abc123xyz45678', orderId: 'order_Abc123xyz45678', signature: 'ab12' };

  function harness(createOrder: (rupees: number) => Promise<TopUpOrder> = async (r) => order(r)) {
    const opened: Array<{
      options: CheckoutOptions;
      succeed: (p: CheckoutSuccess) => void;
      fail: (e: CheckoutError) => void;
    }> = [];
    const ports = {
      createOrder: vi.fn(createOrder),
      checkout: {
        open: (options: CheckoutOptions, succeed: (p: CheckoutSuccess) => void, fail: (e: CheckoutError) => void) => {
          opened.push({ options, succeed, fail });
          return Promise.resolve();
        },
      },
      addTransaction: vi.fn(),
      presentToast: vi.fn(),
    };
    return { opened, ports };
  }

  it('asks the server for an order of 150 rupees, opens the checkout on it, and hands the payment’s proof on', async () => {
    const { opened, ports } = harness();
    await startTopUp('150', parent, settings, ports);
    expect(ports.createOrder).toHaveBeenCalledExactlyOnceWith(150, expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(opened).toHaveLength(1);
    expect(opened[0].options).toMatchObject({ amount: 15000, order_id: 'order_Abc123xyz45678' });
    expect(ports.addTransaction).not.toHaveBeenCalled();
    opened[0].succeed(paid);
    expect(ports.addTransaction).toHaveBeenCalledExactlyOnceWith(paid, 150);
    expect(ports.presentToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused amount, with the server’s reason', new ServerCallError('invalid-argument', 'A single top-up can be at most ₹ 50000.'), 'A single top-up can be at most ₹ 50000.'],
    ['no connection', new ServerCallError('unavailable', 'offline'), 'The payment could not be started. Check the connection and try again.'],
    [
      'too many orders this hour, with the server’s reason',
      new ServerCallError('resource-exhausted', 'You have started 20 top-ups in the last hour, the most we allow. Please try again in 12 minutes.'),
      'You have started 20 top-ups in the last hour, the most we allow. Please try again in 12 minutes.',
    ],
    ['a session that has ended', new ServerCallError('unauthenticated', 'x'), 'Please sign in again to add money to your wallet.'],
    [
      'the server calls\' code did not load',
      new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-AB12.js'),
      'The payment service could not be loaded. Check the connection and try again.',
    ],
  ])('opens no checkout when the order fails: %s', async (_case, error, message) => {
    const { opened, ports } = harness(() => Promise.reject(error));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startTopUp('150', parent, settings, ports);
    expect(opened).toEqual([]);
    expect(ports.presentToast).toHaveBeenCalledExactlyOnceWith('ERROR', message, 3000);
    vi.restoreAllMocks();
  });

  it('shows a failure as "Transaction Failed" with the error record as JSON, and records nothing', async () => {
    const { opened, ports } = harness();
    await startTopUp('150', parent, settings, ports);
    const error = { code: 'BAD_REQUEST_ERROR', description: 'Card declined', source: 'bank', step: 'payment_authorization', reason: 'payment_failed', metadata: { order_id: 'order_1', payment_id: 'pay_1' } };
    opened[0].fail(error);
    expect(ports.presentToast).toHaveBeenCalledExactlyOnceWith('Transaction Failed', JSON.stringify(error), 2000);
    expect(ports.addTransaction).not.toHaveBeenCalled();
  });

  describe('a failure of the app\'s own side of the checkout is told in words that name the cause', () => {
    const ours = (over: Partial<CheckoutError>): CheckoutError => ({ code: 'CHECKOUT_ERROR', description: '', source: 'checkout', metadata: {}, ...over });
    const notLoaded = ours({ step: 'checkout_open', description: 'Failed to fetch dynamically imported module: http://127.0.0.1/chunk-X1.js' });
    it.each([
      ['its code did not load, offline', notLoaded, false, 'The payment checkout could not be loaded: you are offline. Connect to the internet and try again.'],
      ['its code did not load, online', notLoaded, true, 'The payment checkout could not be loaded. Check the connection and try again.'],
      ['the gateway\'s script did not load', ours({ code: 'NETWORK_ERROR', step: 'checkout_load', reason: 'checkout_unavailable' }), true, 'The payment checkout could not be loaded. Check the connection and try again.'],
      ['it could not open, offline', ours({ step: 'checkout_open', description: 'boom' }), false, 'The payment checkout could not be opened: you are offline. Connect to the internet and try again.'],
      ['it could not open', ours({ step: 'checkout_open', description: 'boom' }), true, 'The payment checkout could not be opened. Please try again.'],
      [
        'its report of a payment came incomplete',
        ours({ code: 'UNKNOWN_ERROR', step: 'payment_result' }),
        true,
        'The checkout did not report the whole payment. If you were charged, the amount reaches your wallet once the gateway confirms it; otherwise please try again.',
      ],
    ])('%s', async (_case, error, online, message) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const { opened, ports } = harness();
      await startTopUp('150', parent, settings, ports);
      opened[0].fail(error);
      expect(ports.presentToast).toHaveBeenCalledExactlyOnceWith('Transaction Failed', message, 4000);
      expect(message).not.toMatch(/[{}"]|dynamically/);
      vi.restoreAllMocks();
    });
  });

  it('shows "Transaction cancelled!" when the checkout is dismissed', async () => {
    const { opened, ports } = harness();
    await startTopUp('150', parent, settings, ports);
    opened[0].options.modal.ondismiss();
    expect(ports.presentToast).toHaveBeenCalledExactlyOnceWith('', 'Transaction cancelled!', 2000);
    expect(ports.addTransaction).not.toHaveBeenCalled();
  });

  it.each(['', 'abc', '0', '-5', '1.234'])('asks for no order and opens no checkout for %j, and says why', async (input) => {
    const { opened, ports } = harness();
    await startTopUp(input, parent, settings, ports);
    expect(ports.createOrder).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(ports.presentToast).toHaveBeenCalledWith('ERROR', expect.stringMatching(/amount/), 3000);
  });

  it('ends only once the checkout has closed, and names each payment attempt anew', async () => {
    let close!: () => void;
    const ports = {
      ...harness().ports,
      checkout: { open: () => new Promise<void>((resolve) => (close = resolve)) },
    };
    let ended = false;
    const first = startTopUp('150', parent, settings, ports).then(() => (ended = true));
    await vi.waitFor(() => expect(close).toBeTypeOf('function'));
    await Promise.resolve();
    expect(ended).toBe(false);
    close();
    await first;
    await startTopUp('150', parent, settings, { ...ports, checkout: { open: () => Promise.resolve() } });
    const [a, b] = ports.createOrder.mock.calls.map((c) => (c as unknown[])[1]);
    expect(a).not.toBe(b);
  });

  it('keeps the key out of the log when the checkout cannot open', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ports = {
      ...harness().ports,
      checkout: {
        open: () => {
          throw new Error('checkout unavailable');
        },
      },
    };
    await startTopUp('150', parent, settings, ports);
    expect(errors).toHaveBeenCalledOnce();
    expect(String(errors.mock.calls[0][0])).toBe('ERROR: Error: checkout unavailable');
    errors.mockRestore();
  });
});
