import styled from "@emotion/styled";
import { render } from "@testing-library/react";

/** The text of every rule emotion has written into the document. */
const emotionCss = () =>
  [...document.querySelectorAll("style[data-emotion]")].map((style) => style.textContent).join("");

// A ref is set as the element is put into the document, before any layout effect: a
// rule written in a layout effect (compat's own useInsertionEffect) is not there yet.
test("emotion's rules are in the document before its element is", () => {
  const Probe = styled.div({ color: "rgb(1, 2, 3)" });
  let cssAtAttach: string | null = null;
  const { container } = render(
    <Probe
      ref={(element: HTMLDivElement | null) => {
        if (element && cssAtAttach === null) cssAtAttach = emotionCss();
      }}
    />,
  );
  const className = (container.firstChild as HTMLElement).className.split(" ").at(-1);
  expect(cssAtAttach).toContain(`.${className}{color:rgb(1, 2, 3);}`);
});
