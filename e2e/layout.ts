// What a narrow page or a large text may break, measured in the page: something sticking out of
// the page's width, a text cut short, a word standing one letter a line, a field cut by its box, an
// amount drawn smaller than the texts around it.
import type { Page } from 'playwright-core';

/** Every fault of the page as drawn now, one line each. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const say = (what: string, element: Element): void => {
      const named = element.getAttribute('aria-label') ?? element.textContent ?? '';
      faults.push(`${what}: ${named.replace(/\s+/g, ' ').trim().slice(0, 80)}`);
    };

    const shown = (element: Element): boolean => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // A text squeezed to no width still stands, one letter a line, as tall as its word is long.
      return style.visibility !== 'hidden' && (box.width > 1 || box.height > 1);
    };
    // A row that scrolls sideways on purpose (a strip of chips) may hold more than the page's width.
    const scrollsSideways = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(node).overflowX)) {
          if (node !== document.documentElement && node !== document.body) return true;
        }
      }
      return false;
    };
    // The texts of react-native-web: one element per <Text>, its words in its own text nodes.
    const texts = [...document.querySelectorAll('[dir="auto"]')].filter(
      (element) => shown(element) && (element.textContent ?? '').trim() !== '',
    );
    const ownWords = (element: Element): { node: Text; start: number; word: string }[] => {
      const words: { node: Text; start: number; word: string }[] = [];
      for (const node of element.childNodes) {
        if (!(node instanceof Text)) continue;
        for (const match of node.data.matchAll(/[\p{L}\p{N}’'@.-]+/gu)) {
          words.push({ node, start: match.index ?? 0, word: match[0] });
        }
      }
      return words;
    };

    // Nothing wider than the page, and the page itself never scrolls sideways.
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px wide`);
    }
    const outside = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      // Entirely off the page is how a title for screen readers alone is kept out of sight.
      if (box.right <= 0 || box.left >= width) return false;
      return box.left < -1 || box.right > width + 1;
    };
    for (const element of document.querySelectorAll('#root *, body > div *')) {
      if (!shown(element) || !outside(element) || scrollsSideways(element)) continue;
      if (element.parentElement && outside(element.parentElement)) continue;
      say(`wider than the page (${Math.round(element.getBoundingClientRect().width)} px)`, element);
    }

    for (const text of texts) {
      const style = getComputedStyle(text);
      const fontSize = parseFloat(style.fontSize);
      // Cut short: a text whose words do not fit its box, ellipsis or not.
      if (
        !scrollsSideways(text) &&
        (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 2) &&
        style.overflow !== 'visible'
      ) {
        say('text cut short', text);
      }
      // Letter per line: a word of two characters or more broken into pieces of three letters or
      // fewer, or a box narrower than two characters.
      const squeezed = ownWords(text).find(({ node, start, word }) => {
        if (word.length < 2) return false;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.bottom)));
        return lines.size >= 2 && lines.size * 3 > word.length;
      });
      if (squeezed) say(`"${squeezed.word}" one letter a line`, text);
      else if (
        text.childElementCount === 0 &&
        text.getBoundingClientRect().width < fontSize * 1.1 &&
        /[\p{L}\p{N}]{2}/u.test(text.textContent ?? '')
      ) {
        say('text narrower than two letters', text);
      }
    }

    // A field shows its whole height and width inside every box that clips it.
    for (const field of document.querySelectorAll('input, textarea, select')) {
      if (
        !shown(field) ||
        ['hidden', 'checkbox', 'radio'].includes((field as HTMLInputElement).type)
      )
        continue;
      const box = field.getBoundingClientRect();
      const style = getComputedStyle(field);
      const lineHeight = parseFloat(style.fontSize) * 1.15;
      if (field.clientHeight < lineHeight) say('field lower than its text', field);
      if (box.width < parseFloat(style.fontSize) * 4)
        say('field narrower than four letters', field);
      // Up to the first box that scrolls: what lies below the fold is reached by scrolling.
      for (let node = field.parentElement; node; node = node.parentElement) {
        const clip = getComputedStyle(node);
        const scrolls = (overflow: string) => ['auto', 'scroll'].includes(overflow);
        const around = node.getBoundingClientRect();
        const sideways = clip.overflowX !== 'visible' && !scrolls(clip.overflowX);
        const upright = clip.overflowY !== 'visible' && !scrolls(clip.overflowY);
        if (
          (sideways && (box.left < around.left - 1 || box.right > around.right + 1)) ||
          (upright && (box.top < around.top - 1 || box.bottom > around.bottom + 1))
        ) {
          say('field cut by its box', field);
          break;
        }
        if (scrolls(clip.overflowX) || scrolls(clip.overflowY)) break;
      }
    }

    // An amount never drawn smaller than the labels of its card.
    const isFigure = (text: Element): boolean =>
      /^[-+−]?\s?[\d\s .,]*\d[\d\s .,]*\s?[€%]$/u.test((text.textContent ?? '').trim());
    for (const figure of texts.filter(isFigure)) {
      const size = parseFloat(getComputedStyle(figure).fontSize);
      let card = figure.parentElement;
      let labels: Element[] = [];
      for (; card && labels.length === 0; card = card.parentElement) {
        labels = texts.filter(
          (other) =>
            other !== figure &&
            card!.contains(other) &&
            !other.contains(figure) &&
            !figure.contains(other) &&
            !isFigure(other),
        );
      }
      const largest = Math.max(
        ...labels.map((label) => parseFloat(getComputedStyle(label).fontSize)),
      );
      if (labels.length > 0 && size < largest - 0.5) {
        say(`amount in ${size} px beside a label in ${largest} px`, figure);
      }
    }
    return faults;
  });
}

/** Fails naming the screen and every fault found on it. */
export async function expectLaidOut(page: Page, where: string): Promise<void> {
  const faults = await layoutFaults(page);
  if (faults.length > 0) throw new Error(`${where}:\n  ${[...new Set(faults)].join('\n  ')}`);
}
