// A file handed to the browser's own download, under the given name.
export function download(name: string, type: string, data: BlobPart): void {
  const url = URL.createObjectURL(new Blob([data], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click returns; the address is freed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
