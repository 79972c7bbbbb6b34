import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { expectConsole } from '../../tools/jest/console_guard';
import { PAGE_LOAD_FAILED, PAGE_LOAD_RETRY, lazyPage, type PageModule } from './lazy_page';

function Greeting() {
  return <Text>Page code here</Text>;
}

function Broken(): React.ReactElement {
  throw new Error('drawing failed');
}

class Outer extends React.Component<{ children: React.ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <Text>outer caught: {this.state.error}</Text> : this.props.children;
  }
}

/** A page loader that fails the first `failures` times (a dropped connection), then delivers. */
function loader(component: React.ComponentType<object>, failures: number) {
  const calls = { count: 0 };
  const load = async (): Promise<PageModule> => {
    calls.count++;
    if (calls.count <= failures) throw new Error('script failed to load');
    return { default: component };
  };
  return { load, calls };
}

function show(Page: React.ComponentType<object>) {
  render(
    <PaperProvider>
      <Outer>
        <Page />
      </Outer>
    </PaperProvider>,
  );
}

describe('a page loaded on first use', () => {
  it('shows the page once its code has arrived, fetching it only once however often it is shown', async () => {
    const { load, calls } = loader(Greeting, 0);
    const Page = lazyPage(load);
    show(Page);
    expect(await screen.findByText('Page code here')).toBeTruthy();
    screen.unmount();
    show(Page);
    expect(await screen.findByText('Page code here')).toBeTruthy();
    expect(calls.count).toBe(1);
  });

  it('offers a retry when the code does not arrive, and shows the page when a retry gets it', async () => {
    // React reports each failure its boundary caught.
    const reported = expectConsole('error', /^PageCodeError: .*script failed to load/);
    const { load, calls } = loader(Greeting, 2);
    show(lazyPage(load));
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText(PAGE_LOAD_RETRY));
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText(PAGE_LOAD_RETRY));
    expect(await screen.findByText('Page code here')).toBeTruthy();
    expect(calls.count).toBe(3);
    expect(reported.lines()).toHaveLength(2);
  });

  it('passes a fault of the page itself on, not as code that did not arrive', async () => {
    const reported = expectConsole('error', /^Error: drawing failed/);
    show(lazyPage(loader(Broken, 0).load));
    expect(await screen.findByText('outer caught: drawing failed')).toBeTruthy();
    expect(screen.queryByText(PAGE_LOAD_FAILED)).toBeNull();
    expect(reported.lines()).toHaveLength(1);
  });
});

describe('a page whose code is fetched ahead of its first showing', () => {
  it('draws a preloaded page on its first render, from the one load', async () => {
    const { load, calls } = loader(Greeting, 0);
    const Page = lazyPage(load);
    await Page.preload();
    show(Page);
    // No findBy: the page is there in the first render, with no blank wait for its code.
    expect(screen.getByText('Page code here')).toBeTruthy();
    expect(calls.count).toBe(1);
  });

  it('shares a preload still under way with a page shown meanwhile', async () => {
    let deliver: (m: PageModule) => void = () => {};
    const load = jest.fn(() => new Promise<PageModule>((resolve) => (deliver = resolve)));
    const Page = lazyPage(load);
    const preloaded = Page.preload();
    show(Page);
    expect(screen.queryByText('Page code here')).toBeNull();
    await act(async () => deliver({ default: Greeting }));
    await preloaded;
    expect(await screen.findByText('Page code here')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed preload: the page fetches again when shown, and its retry still works', async () => {
    const reported = expectConsole('error', /^PageCodeError: .*script failed to load/);
    const { load, calls } = loader(Greeting, 2);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow('script failed to load');
    show(Page);
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    expect(calls.count).toBe(2);
    fireEvent.press(screen.getByText(PAGE_LOAD_RETRY));
    expect(await screen.findByText('Page code here')).toBeTruthy();
    expect(calls.count).toBe(3);
    // The preload's failure is the caller's to handle; only the page shown after it is caught.
    expect(reported.lines()).toHaveLength(1);
  });
});
