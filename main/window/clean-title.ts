// Page titles of the web app end in the product name (" · Korvale", " - Korvale · Acme");
// the tab strip has no room for it.

const productSuffix = /\s+[-·]\s+Korvale(?:\s+·\s[\s\S]*)?$/;
const productWithWorkspace = /^Korvale\s+·\s[\s\S]*$/;

export function cleanTitle(title: string): string {
  let result = title.replace(productSuffix, '');
  if (productWithWorkspace.test(result)) result = 'Korvale';
  return result.trim();
}
