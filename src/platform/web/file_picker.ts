import type { FilePicker, PickedFile } from '../file_picker';

/** An invisible file input; its cancel event (or focus returning without a file) means the rider cancelled. */
export class WebFilePicker implements FilePicker {
  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-picker');
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? { name: file.name, size: file.size, stream: () => file.stream() } : null);
      };
      const onFocus = () => {
        // browsers without a cancel event: give a late change event a moment first
        setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
    });
  }
}
