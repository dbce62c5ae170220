import type { Response } from 'express';

/**
 * Lets `change` rewrite the JSON body of the successful answer that the document server sends
 * next for this request; any other answer goes out as it is.
 */
export function rewriteJsonAnswer(res: Response, change: (body: unknown) => unknown | Promise<unknown>): void {
  const send = res.send.bind(res);
  res.send = ((answer: unknown) => {
    res.send = send;
    if (res.statusCode < 200 || res.statusCode >= 300) return send(answer);
    let body: unknown;
    try {
      body = JSON.parse(Buffer.isBuffer(answer) ? answer.toString('utf8') : String(answer));
    } catch {
      return send(answer);
    }
    Promise.resolve(change(body)).then(
      (changed) => send(JSON.stringify(changed)),
      () => send(answer),
    );
    return res;
  }) as Response['send'];
}
