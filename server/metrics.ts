// The server's Prometheus figures. Other modules call the named functions below; only this module
// knows prom-client, so a figure is added in one place.
import cluster from 'node:cluster';
import client from 'prom-client';

export const registry = new client.Registry();
// A worker answers the master's gathering of every worker's figures.
// (Making an aggregator is what sets up the answering.)
if (cluster.isWorker) {
  // The aggregator gathers prom-client's global registry unless told otherwise, and every figure
  // here is registered on this module's own one. Without this line the workers would answer with
  // none of them.
  client.AggregatorRegistry.setRegistries([registry]);
  new client.AggregatorRegistry();
}
let defaultsOn = false;

/** Process figures (event-loop delay, memory, handles), collected once metrics are served. */
export function collectProcessMetrics(): void {
  // prom-client throws when a metric name is registered twice on one registry, so a second call
  // must do nothing. The flag belongs to the process: each worker turns its own figures on.
  if (defaultsOn) return;
  defaultsOn = true;
  client.collectDefaultMetrics({ register: registry, prefix: 'kelvora_', eventLoopMonitoringPrecision: 10 });
}

/**
 * Upper bounds in seconds. Buckets are cumulative: a request of 0.03 s counts in 0.05 and every
 * larger one, and one of 12 s only in the implicit +Inf bucket.
 */
const seconds = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const requests = new client.Counter({
  name: 'kelvora_http_requests_total',
  help: 'Requests answered, by route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});
/**
 * Status is left out of the labels because each label set costs fifteen series here: twelve
 * buckets, +Inf, the sum and the count.
 */
const requestSeconds = new client.Histogram({
  name: 'kelvora_http_request_duration_seconds',
  help: 'Time to answer a request, by route',
  labelNames: ['method', 'route'] as const,
  buckets: seconds,
  registers: [registry],
});
/**
 * The bounds start at 0.1 ms, ten times finer than for requests, and stop at 1 s; anything slower
 * shows only in +Inf and the sum.
 */
const querySeconds = new client.Histogram({
  name: 'kelvora_db_query_duration_seconds',
  help: 'Time of one database statement',
  buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1],
  registers: [registry],
});
const retries = new client.Counter({
  name: 'kelvora_db_transaction_retries_total',
  help: 'Transactions run again after a serialization failure or deadlock, by code',
  labelNames: ['code'] as const,
  registers: [registry],
});
const connections = new client.Gauge({
  name: 'kelvora_http_open_connections',
  help: 'Client connections open now',
  registers: [registry],
});
const hashes = new client.Gauge({
  name: 'kelvora_hash_in_flight',
  help: 'Password hashes queued or running on the thread pool',
  registers: [registry],
});
const sms = new client.Counter({
  name: 'kelvora_sms_total',
  help: 'SMS code requests: sent, or refused by reason',
  labelNames: ['result', 'reason'] as const,
  registers: [registry],
});
const uploads = new client.Counter({
  name: 'kelvora_uploads_total',
  help: 'Uploads by result',
  labelNames: ['result'] as const,
  registers: [registry],
});
const uploadBytes = new client.Counter({
  name: 'kelvora_upload_bytes_total',
  help: 'Bytes of accepted uploads',
  registers: [registry],
});
const payments = new client.Counter({
  name: 'kelvora_payments_total',
  help: 'Payment requests by channel and result',
  labelNames: ['channel', 'result'] as const,
  registers: [registry],
});
const orders = new client.Counter({
  name: 'kelvora_order_status_changes_total',
  help: 'Orders moved to a status by a member action',
  labelNames: ['to'] as const,
  registers: [registry],
});

/**
 * Each distinct method, route and status keeps its own series in memory, so `route` has to come
 * from a small fixed set; paths with ids in them would add series without end.
 */
export function countRequest(method: string, route: string, status: number, elapsedSeconds: number): void {
  requests.inc({ method, route, status: String(status) });
  requestSeconds.observe({ method, route }, elapsedSeconds);
}

export function observeQuery(elapsedSeconds: number): void {
  querySeconds.observe(elapsedSeconds);
}

export function countRetry(code: string): void {
  retries.inc({ code });
}

/**
 * Pairs with connectionClosed: a missed or doubled call on either side leaves the gauge wrong
 * until the process restarts.
 */
export function connectionOpened(): void {
  connections.inc();
}

export function connectionClosed(): void {
  connections.dec();
}

export function hashStarted(): void {
  hashes.inc();
}

/**
 * Has to run for failed hashes too, or the gauge stays one too high for each failure.
 */
export function hashDone(): void {
  hashes.dec();
}

/** A refusal's text with its figures taken out, so waits ("请58秒后再试") make one reason. */
export function reasonOf(msg: string): string {
  // "请58秒后再试" and "请7秒后再试" both become "请N秒后再试": a run of digits gives one N whatever its length.
  return msg.replace(/\d+/g, 'N');
}

export function countSms(sent: boolean, refusal = ''): void {
  // A sent code has an empty reason, so the success text the caller passes along never becomes a
  // label value.
  sms.inc({ result: sent ? 'sent' : 'refused', reason: sent ? '' : reasonOf(refusal) });
}

export function countUpload(accepted: boolean, bytes = 0): void {
  uploads.inc({ result: accepted ? 'accepted' : 'refused' });
  // Refused uploads add to the count of results but not to the bytes, even when a size is given.
  if (accepted) uploadBytes.inc(bytes);
}

export function countPayment(channel: string, result: 'paid' | 'started' | 'refused'): void {
  payments.inc({ channel, result });
}

export function countOrderStatus(to: string): void {
  orders.inc({ to });
}

/** Where a member route's answer counts, by the route's path (the routes stay free of metrics). */
export function countOutcome(
  route: string,
  fields: Record<string, string>,
  code: number,
  msg: string,
  bodyBytes = 0,
): void {
  const ok = code === 1;
  // Routes without a case fall through and count nothing. The cases for orders count successes
  // only, while uploads, SMS and payments count refusals as well.
  switch (route) {
    case 'common/upload':
      return countUpload(ok, bodyBytes);
    case 'sms/send':
      return countSms(ok, msg);
    case 'pay/balancePay':
      // A balance payment is settled within the request, so success is "paid" and also moves the
      // order; pay/index below only reaches "started".
      countPayment('balance', ok ? 'paid' : 'refused');
      if (ok) countOrderStatus('paid');
      return;
    case 'pay/index':
      // Any type other than "alipay", a missing one included, counts as wechat, so what a client
      // sends cannot create new channel labels.
      return countPayment(fields.type === 'alipay' ? 'alipay' : 'wechat', ok ? 'started' : 'refused');
    case 'buy/submitOrder':
      if (ok) countOrderStatus('created');
      return;
    case 'user_order/cancel_order':
      if (ok) countOrderStatus('cancelled');
      return;
    case 'user_order/receipt_order':
    case 'user_order/unifiedReceiptOrder':
      if (ok) countOrderStatus('received');
      return;
    case 'user_order/orderGoodsRefundAskfor':
      if (ok) countOrderStatus('refund_asked');
      return;
  }
}

/**
 * Covers this process's registry only; the figures of all workers together come from the master's
 * gathering.
 */
export function metricsText(): Promise<string> {
  return registry.metrics();
}

export const metricsContentType = registry.contentType;
