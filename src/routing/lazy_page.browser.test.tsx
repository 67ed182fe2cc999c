import { act, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { lazyPage } from "./lazy_page.tsx";

// React's act() needs this flag outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page whose code arrives when the test lets it; it counts its mounts and keeps a typed text. */
function slowPage() {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let mounts = 0;
  function Counter({ label }: { label: string }) {
    const [text] = useState(() => `${label} mount ${++mounts}`);
    return <p>{text}</p>;
  }
  const Page = lazyPage(async () => {
    await arrived;
    return Counter;
  });
  return { Page, arrive };
}

/** Mounts the page under a loading indicator and records every text the container shows. */
function mount(node: React.ReactNode) {
  const container = document.createElement("div");
  document.body.append(container);
  const shown: string[] = [];
  new MutationObserver(() => {
    if (shown.at(-1) !== container.textContent) shown.push(container.textContent ?? "");
  }).observe(container, { childList: true, subtree: true, characterData: true });
  const root = createRoot(container);
  const render = (next: React.ReactNode) =>
    act(() => root.render(<Suspense fallback={<p>loading</p>}>{next}</Suspense>));
  return { render: async (next = node) => await render(next), shown, container };
}

describe("lazy pages", () => {
  it("show a page whose code was loaded beforehand at once, without the loading indicator", async () => {
    const { Page, arrive } = slowPage();
    arrive();
    await Page.preload();
    const view = mount(<Page label="login" />);
    await view.render();
    expect(view.shown).toEqual(["login mount 1"]);
  });

  it("show the indicator while the code loads, then the page, which a later render keeps mounted", async () => {
    const { Page, arrive } = slowPage();
    const view = mount(<Page label="home" />);
    await view.render();
    await act(async () => arrive());
    await view.render(<Page label="home again" />);
    expect(view.shown).toEqual(["loading", "home mount 1"]);
    expect(view.container.textContent).toBe("home mount 1");
  });
});
