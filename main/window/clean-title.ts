// Page titles of the web app end in the product name (" · Korvale", " - Korvale · Acme");
// the tab strip has no room for it.

// The look-behind starts a match only at the beginning of a run of white space, so a long run
// (titles come from the page) costs linear time instead of one attempt per position.
const productSuffix = /(?<!\s)\s+[-·]\s+Korvale(?:\s+·\s[\s\S]*)?$/;
const productWithWorkspace = /^Korvale\s+·\s[\s\S]*$/;

export function cleanTitle(title: string): string {
  let result = title.replace(productSuffix, '');
  if (productWithWorkspace.test(result)) result = 'Korvale';
  return result.trim();
}
