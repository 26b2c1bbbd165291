/**
 * Every picture of a message takes the screen's width: each "<img", in any letter case, becomes
 * "<img" with a width style. The sanitiser runs after this, on the result.
 */
export function widenPictures(html: string): string {
  return html.replace(/<img/gi, '<img style="width:100%;height:auto"')
}
