import Razorpay from 'razorpay';

/** What the top-up needs of the payment gateway: creating an order. */
export interface OrderGateway {
  createOrder(request: OrderRequest): Promise<GatewayOrder>;
}

export interface OrderRequest {
  /** Paise. */
  amount: number;
  currency: string;
  /** At most 40 characters. */
  receipt: string;
  notes: Record<string, string>;
}

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
}

export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

/** The real gateway, through its official SDK. */
export function razorpayOrderGateway(keyId: string, keySecret: string): OrderGateway {
  const client = new Razorpay({ key_id: keyId, key_secret: keySecret });
  return {
    async createOrder(request) {
      try {
        const order = await client.orders.create(request);
        return { id: order.id, amount: Number(order.amount), currency: order.currency };
      } catch (err) {
        // The SDK rejects with { statusCode, error: { code, description } }.
        const e = err as { statusCode?: number; error?: { description?: string } };
        throw new GatewayError(e.error?.description ?? String(err), e.statusCode);
      }
    },
  };
}

/**
 * The same REST call as the SDK's `orders.create`, to a base address of our
 * choice: the SDK fixes its host, and tests run the gateway as a stand-in on
 * loopback.
 */
export function restOrderGateway(baseUrl: string, keyId: string, keySecret: string): OrderGateway {
  const auth = 'Basic ' + Buffer.from(`${keyId}:${keySecret}`).toString('base64');
  return {
    async createOrder(request) {
      let res: Response;
      try {
        res = await fetch(new URL('/v1/orders', baseUrl), {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
        });
      } catch (err) {
        throw new GatewayError(`Gateway unreachable: ${String(err)}`);
      }
      const body = (await res.json().catch(() => ({}))) as Partial<GatewayOrder> & { error?: { description?: string } };
      if (!res.ok || typeof body.id !== 'string') {
        throw new GatewayError(body.error?.description ?? `Gateway answered ${res.status}`, res.status);
      }
      return { id: body.id, amount: Number(body.amount), currency: String(body.currency) };
    },
  };
}

/**
 * The SDK in production. Only the Functions emulator may point order creation
 * elsewhere (`RAVOLO_GATEWAY_URL`), so a stray setting can never send a
 * deployed key to another host.
 */
export function orderGateway(keyId: string, keySecret: string, env: NodeJS.ProcessEnv = process.env): OrderGateway {
  const standIn = env.FUNCTIONS_EMULATOR === 'true' ? env.RAVOLO_GATEWAY_URL : undefined;
  return standIn ? restOrderGateway(standIn, keyId, keySecret) : razorpayOrderGateway(keyId, keySecret);
}
