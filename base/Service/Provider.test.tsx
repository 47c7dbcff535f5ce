/*
 * Mounts a real Provider around a small counting view-model and follows it through mount, repaint,
 * a changed render function and unmount.
 */
import { expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Provider, ProviderListener } from './Provider';

class CounterVM extends ProviderListener {
  count = 0;
  mounted = vi.fn();
  override didMount() {
    this.mounted();
  }
}

it('makes the view-model once, repaints on notify (completion after the repaint) and unbinds on unmount', async () => {
  const create = vi.fn(() => new CounterVM());
  const { getByText, rerender, unmount } = render(
    <Provider create={create} render={(vm) => <span>count {vm.count}</span>} />,
  );
  const vm = create.mock.results[0].value as CounterVM;
  expect(vm.mounted).toHaveBeenCalledTimes(1);

  let seenAtCompletion = '';
  await act(async () => {
    vm.count = 2;
    // The completion reads the page itself, so it sees "count 2" only if React has already applied
    // the repaint.
    vm.notifyListener(() => (seenAtCompletion = document.body.textContent ?? ''));
  });
  expect(getByText('count 2')).toBeInTheDocument();
  expect(seenAtCompletion).toBe('count 2');

  // A new render function takes effect, but the view-model stays the one made in the constructor.
  rerender(<Provider create={create} render={(m) => <span>again {m.count}</span>} />);
  expect(create).toHaveBeenCalledTimes(1);

  const unmounted = vi.spyOn(vm, 'didUnMount');
  unmount();
  expect(unmounted).toHaveBeenCalledTimes(1);
  const late = vi.fn();
  vm.notifyListener(late); // nothing is bound any more
  expect(late).not.toHaveBeenCalled();
});
