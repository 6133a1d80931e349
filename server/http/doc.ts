import type { Cap } from '../domain';

interface DocOptions {
  /** The capability the route asks for; shown in the document. */
  cap?: Cap | string;
  /** The refusals of this route beyond the envelope's own (401 without a session, 400 bad input). */
  refusals?: string;
  /** Open to anyone: no Bearer session. */
  open?: boolean;
}

/** A route's entry in the API document: its summary in Chinese, its auth and capability, its refusals. */
export function doc(summary: string, options: DocOptions = {}) {
  const lines = [
    options.open ? '无需登录。' : '需要登录（Authorization: Bearer <token>）。',
    ...(options.cap ? [`需要权限：${options.cap}。`] : []),
    ...(options.refusals ? [`拒绝：${options.refusals}。`] : []),
    '失败时 ok 为 false，message 说明原因。',
  ];
  return {
    summary,
    description: lines.join('\n'),
    ...(options.open ? {} : { security: [{ bearer: [] }] }),
    ...(options.cap ? { 'x-capability': options.cap } : {}),
  };
}
