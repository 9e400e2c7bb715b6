import { describe, expect, it } from 'vitest';
import { PagingController } from './paging_controller.ts';

function controllerWithRequests() {
  const controller = new PagingController<number, string>(1);
  const requested: number[] = [];
  controller.addPageRequestListener((key) => requested.push(key));
  let changes = 0;
  controller.subscribe(() => (changes += 1));
  return { controller, requested, changes: () => changes };
}

describe('PagingController', () => {
  it('walks loading first page → loading more → completed, one request at a time', () => {
    const { controller, requested, changes } = controllerWithRequests();
    expect(controller.status).toBe('loadingFirstPage');
    expect(controller.requestNextPage()).toBe(true);
    expect(controller.requestNextPage()).toBe(false);
    expect(requested).toEqual([1]);

    controller.appendPage(['a', 'b'], 2);
    expect(controller.status).toBe('loadingMore');
    controller.requestNextPage();
    controller.appendLastPage(['c']);
    expect(controller.items).toEqual(['a', 'b', 'c']);
    expect(controller.nextPageKey).toBeNull();
    expect(controller.status).toBe('completed');
    expect(controller.requestNextPage()).toBe(false);
    expect(requested).toEqual([1, 2]);
    expect(changes()).toBe(2);
  });

  it.each([
    {
      name: 'an empty last first page',
      act: (c: PagingController<number, string>) => c.appendLastPage([]),
      status: 'noItemsFound',
    },
    {
      name: 'a failed first page',
      act: (c: PagingController<number, string>) => c.setError('down'),
      status: 'firstPageError',
    },
    {
      name: 'a failed later page',
      act: (c: PagingController<number, string>) => {
        c.appendPage(['a'], 2);
        c.setError(null);
      },
      status: 'laterPageError',
    },
  ] as const)('shows $status after $name', ({ act, status }) => {
    const controller = new PagingController<number, string>(1);
    act(controller);
    expect(controller.status).toBe(status);
  });

  it('blocks requests while an error stands and starts over on refresh', () => {
    const { controller, requested } = controllerWithRequests();
    controller.requestNextPage();
    controller.appendPage(['a'], 2);
    controller.requestNextPage();
    controller.setError('Error Connecting To Server!');
    expect(controller.requestNextPage()).toBe(false);

    controller.refresh();
    expect(controller.items).toEqual([]);
    expect(controller.status).toBe('loadingFirstPage');
    expect(controller.requestNextPage()).toBe(true);
    expect(requested).toEqual([1, 2, 1]);
  });

  it('asks for the failed page again on retry, keeping the loaded items', () => {
    const { controller, requested } = controllerWithRequests();
    controller.requestNextPage();
    controller.appendPage(['a'], 2);
    controller.requestNextPage();
    controller.setError('down');
    controller.retryLastFailedRequest();
    expect(controller.status).toBe('loadingMore');
    expect(controller.requestNextPage()).toBe(true);
    expect(requested).toEqual([1, 2, 2]);
    expect(controller.items).toEqual(['a']);
  });

  it('tells a stale answer apart: refreshed, already answered or disposed', () => {
    const controller = new PagingController<number, string>(1);
    const generation = controller.generation;
    expect(controller.wants(1, generation)).toBe(true);
    expect(controller.wants(2, generation)).toBe(false);

    controller.appendPage(['a'], 2);
    expect(controller.wants(1, generation)).toBe(false);
    expect(controller.wants(2, generation)).toBe(true);

    controller.refresh();
    expect(controller.wants(1, generation)).toBe(false);
    expect(controller.wants(1, controller.generation)).toBe(true);

    controller.dispose();
    expect(controller.wants(1, controller.generation)).toBe(false);
    controller.appendPage(['late'], 2);
    expect(controller.items).toEqual([]);
  });
});
