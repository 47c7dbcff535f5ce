/*
 * Drives the boundary with a child that throws for as long as the shared `broken` flag is true. A
 * test heals the child by clearing the flag, then has the boundary draw it again through the retry
 * button or a new `resetKey`. The flag is raised again before each test, so one that cleared it
 * cannot affect the next.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '.';

let broken = true;
function Page({ what = new Error('列表加载失败') as unknown }) {
  if (broken) throw what;
  return <div>page</div>;
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    broken = true;
    // React writes errors caught by a boundary to `console.error`; the mock keeps these expected
    // ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the error box with the message, and "重试" draws the content again', () => {
    render(
      <div>
        <span>elsewhere</span>
        <ErrorBoundary name="/contacts">
          <Page />
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByText('此页面出错了')).toBeInTheDocument();
    expect(screen.getByText('列表加载失败')).toBeInTheDocument();
    expect(screen.getByText('elsewhere')).toBeInTheDocument();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('page')).toBeInTheDocument();
  });

  it('a failure that is not an Error shows as text', () => {
    render(
      <ErrorBoundary>
        <Page what="boom" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('boom')).toBeInTheDocument();
  });

  it('a change of resetKey clears the error; the fallback replaces the box', () => {
    const { rerender } = render(
      <ErrorBoundary resetKey="/" fallback={<i>fallback</i>}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fallback')).toBeInTheDocument();
    expect(screen.queryByText('此页面出错了')).toBeNull();
    // Healing the child is not enough: redrawn with the same key "/", the boundary still holds its
    // error and keeps the fallback. Only the step from "/" to "/setting" clears it.
    broken = false;
    rerender(
      <ErrorBoundary resetKey="/" fallback={<i>fallback</i>}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fallback')).toBeInTheDocument();
    rerender(
      <ErrorBoundary resetKey="/setting" fallback={<i>fallback</i>}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByText('page')).toBeInTheDocument();
  });
});
