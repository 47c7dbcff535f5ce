import { Button } from 'antd';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * Start-up stopped: the root's error box, drawn directly (throwing into the boundary would only log
 * the error a second time). Only a new page load can run start-up again, so retry reloads.
 */
export function StartupError({ error }: { error: unknown }) {
  return (
    <div className="zo-error-boundary">
      <div className="zo-error-boundary-title">此页面出错了</div>
      <div className="zo-error-boundary-message">{messageOf(error)}</div>
      <Button type="primary" autoInsertSpace={false} onClick={() => globalThis.location?.reload()}>
        重试
      </Button>
    </div>
  );
}
