// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDownloadSharer, createPhoneSharer, type PhonePlugins } from './fileShare';

const file = { name: 'trip-K7QP2M.ics', mimeType: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n', title: 'Add to calendar' };

describe('file hand-over', () => {
  it('in a browser downloads the file under its name, leaving no link behind and freeing the address later', async () => {
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, attached: document.body.contains(this) });
    });
    let blob: Blob | undefined;
    const urls = { createObjectURL: vi.fn((b: Blob) => ((blob = b), 'blob:trip')), revokeObjectURL: vi.fn() };
    const later: (() => void)[] = [];
    expect(await createDownloadSharer(document, urls, (run) => later.push(run)).share(file)).toBe('downloaded');
    expect(clicked).toEqual([{ download: 'trip-K7QP2M.ics', href: 'blob:trip', attached: true }]);
    expect(blob?.type).toBe('text/calendar;charset=utf-8');
    expect(await blob?.text()).toBe(file.text);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    later.forEach((run) => run());
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:trip');
    click.mockRestore();
  });

  const phone = (share: PhonePlugins['share']) => {
    const plugins: PhonePlugins = { writeCacheFile: vi.fn(async (name: string) => ({ uri: `file:///cache/${name}` })), share: vi.fn(share) };
    return { plugins, sharer: createPhoneSharer(async () => plugins) };
  };

  it.each([
    ['the sheet is used', async () => ({ activityType: 'calendar' }), 'shared'],
    ['the rider closes the sheet', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('on a phone writes the file to the cache and shares it by address: %s', async (_name, share, outcome) => {
    const { plugins, sharer } = phone(share);
    expect(await sharer.share(file)).toBe(outcome);
    expect(plugins.writeCacheFile).toHaveBeenCalledWith('trip-K7QP2M.ics', file.text);
    expect(plugins.share).toHaveBeenCalledWith({ title: 'Add to calendar', dialogTitle: 'Add to calendar', files: ['file:///cache/trip-K7QP2M.ics'] });
  });

  it('on a phone passes on a failing share sheet', async () => {
    const { sharer } = phone(() => Promise.reject(new Error('No app can open this file')));
    await expect(sharer.share(file)).rejects.toThrow('No app can open this file');
  });
});
