/*
 * Renders providers and builders over real models and checks both sides of the link: what reaches
 * the page, and what the model gets back. Tests keep a reference to the model they hand to the
 * provider, so they can publish or request directly and then look at the screen. Published states
 * arrive in later microtasks, so tests wait for rendering to settle before reading the page, while
 * navigation requests are delivered synchronously.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocBuilder, BlocProvider, useBloc, useBlocState, type BlocRouter } from './bloc_provider';
import { stateType } from './state_type';
import { settleRendered } from '#/testing/settle';

/**
 * Tokens are matched by identity, so the model and the builders must share this one constant; a
 * second token named Count would not be found.
 */
const Count = stateType<number>('Count');

class CounterBloc extends Bloc {
  constructor(initial: number | null = 0) {
    super();
    this.registerState(Count, initial);
  }
}

/**
 * Registers no state and is not a CounterBloc, so a look-up for CounterBloc has to walk past it.
 */
class OuterBloc extends Bloc {}

afterEach(() => vi.restoreAllMocks());

function Shows({ label, calls }: { label: string; calls?: (number | null)[] }) {
  return (
    <BlocBuilder
      type={Count}
      builder={(count) => {
        // Records the state of every build in order, so index 0 is what the first render drew,
        // before any subscription existed.
        calls?.push(count);
        return <p>{`${label}: ${count}`}</p>;
      }}
    />
  );
}

describe('BlocBuilder', () => {
  test('the first builder, made after two states were published, starts from the initial state and ends on the latest', async () => {
    // With no listener yet, 1 and 2 are only held. The first render therefore reads the initial 0,
    // and the subscription then delivers 1 and 2 in separate microtasks.
    const bloc = new CounterBloc(0);
    bloc.addState(Count, 1);
    bloc.addState(Count, 2);
    const calls: (number | null)[] = [];
    render(
      <BlocProvider create={() => bloc}>
        <Shows label="count" calls={calls} />
      </BlocProvider>,
    );
    expect(calls[0]).toBe(0);
    await settleRendered();
    expect(screen.getByText('count: 2')).toBeInTheDocument();
  });

  test('a builder made while another listens shows the latest state from its first build', async () => {
    const bloc = new CounterBloc(0);
    const { rerender } = render(
      <BlocProvider create={() => bloc}>
        <Shows label="first" />
      </BlocProvider>,
    );
    act(() => {
      bloc.addState(Count, 1);
      bloc.addState(Count, 2);
    });
    // The first builder's subscription has started the stream, so each state takes its own
    // microtask; 2 becomes the latest only after both have run.
    await settleRendered();
    const calls: (number | null)[] = [];
    rerender(
      <BlocProvider create={() => bloc}>
        <Shows label="first" />
        <Shows label="late" calls={calls} />
      </BlocProvider>,
    );
    expect(calls[0]).toBe(2);
    expect(screen.getByText('late: 2')).toBeInTheDocument();
  });

  test('two builders of one type both follow every new state', async () => {
    const bloc = new CounterBloc(0);
    render(
      <BlocProvider create={() => bloc}>
        <Shows label="a" />
        <Shows label="b" />
      </BlocProvider>,
    );
    for (const n of [1, 2]) {
      act(() => bloc.addState(Count, n));
      await settleRendered();
      expect(screen.getByText(`a: ${n}`)).toBeInTheDocument();
      expect(screen.getByText(`b: ${n}`)).toBeInTheDocument();
    }
  });

  test('a builder finds the model of the class it names through nested providers', async () => {
    const outer = new CounterBloc(5);
    function Inner() {
      // Without the class argument the nearest model, OuterBloc, would be picked, and it has no
      // Count registered.
      return <p>{`outer: ${useBlocState(Count, CounterBloc)}`}</p>;
    }
    render(
      <BlocProvider create={() => outer}>
        <BlocProvider create={() => new OuterBloc()}>
          <Inner />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByText('outer: 5')).toBeInTheDocument();
  });

  test('a layout outside any provider of its model fails with a type error', () => {
    // React logs errors thrown while rendering; the silent stub keeps this expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useBloc(CounterBloc);
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(TypeError);
  });
});

describe('BlocProvider', () => {
  test('a navigation request reaches the router at once and the page result returns to the model', async () => {
    const router = vi.fn<BlocRouter>(() => Promise.resolve('picked'));
    const bloc = new CounterBloc();
    render(
      <BlocProvider create={() => bloc} router={router}>
        <p>page</p>
      </BlocProvider>,
    );
    const result = bloc.addNavigation('/currencies', 'MYR');
    // No wait is needed: the router runs inside addNavigation, before it returns.
    expect(router).toHaveBeenCalledWith(expect.anything(), '/currencies', 'MYR');
    await expect(result).resolves.toBe('picked');
  });

  test('without a router the model’s navigation requests are never answered', async () => {
    const bloc = new CounterBloc();
    render(
      <BlocProvider create={() => bloc}>
        <p>page</p>
      </BlocProvider>,
    );
    const settled = vi.fn();
    // The same spy takes fulfilment and rejection, so either outcome would fail the test. The
    // request is merely held, as nothing subscribes to the navigation stream.
    bloc.addNavigation('/profile')!.then(settled, settled);
    await settleRendered();
    expect(settled).not.toHaveBeenCalled();
  });

  test('removing the provider disposes of its model', () => {
    const bloc = new CounterBloc();
    const { unmount } = render(
      <BlocProvider create={() => bloc} router={() => Promise.resolve(null)}>
        <Shows label="count" />
      </BlocProvider>,
    );
    // Unmounting runs the effect's cleanup, which disposes the model. Afterwards publishing is
    // ignored and a navigation request gives null, but reading the initial state throws.
    unmount();
    expect(() => bloc.addState(Count, 1)).not.toThrow();
    expect(bloc.addNavigation('/x')).toBeNull();
    expect(() => bloc.initialState(Count)).toThrow('Bloc has been already disposed');
  });

  test('the model is made once, however often the provider is drawn again', () => {
    const create = vi.fn(() => new CounterBloc());
    const { rerender } = render(
      <BlocProvider create={create}>
        <p>one</p>
      </BlocProvider>,
    );
    rerender(
      <BlocProvider create={create}>
        <p>two</p>
      </BlocProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
  });
});
