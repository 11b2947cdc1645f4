export interface DocumentHeading {
  readonly level: number;
  readonly text: string;
}

// docx-preview writes a paragraph's style as the class "docx_<style id>"; Word's heading styles
// have the ids Title and Heading1…Heading6.
const HEADING_CLASS = /^docx_(?:heading([1-6])|(title))$/;

function headingLevel(element: Element): number | undefined {
  for (const name of Array.from(element.classList)) {
    const found = HEADING_CLASS.exec(name);
    if (found) return found[2] ? 1 : Number(found[1]);
  }
  return undefined;
}

/** The document's headings in order, each with the element to scroll to. */
export function collectHeadings(root: Element): { heading: DocumentHeading; element: Element }[] {
  const found: { heading: DocumentHeading; element: Element }[] = [];
  for (const element of Array.from(root.querySelectorAll('p'))) {
    const level = headingLevel(element);
    const text = element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if (level !== undefined && text) found.push({ heading: { level, text }, element });
  }
  return found;
}
