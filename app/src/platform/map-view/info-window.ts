/**
 * The content of a marker's info window. Titles and snippets are what users wrote, so they go
 * in as text nodes only: markup in them is shown as the characters it is made of.
 */
export function infoWindowContent(title: string, snippet: string): HTMLElement {
  const root = document.createElement('div');
  root.className = 'quillora-info-window';
  const heading = document.createElement('div');
  heading.className = 'quillora-info-window-title';
  // Each text runs in the direction of its own script.
  heading.dir = 'auto';
  heading.textContent = title;
  root.append(heading);
  if (snippet !== '') {
    const body = document.createElement('div');
    body.className = 'quillora-info-window-snippet';
    body.dir = 'auto';
    body.textContent = snippet;
    root.append(body);
  }
  return root;
}
