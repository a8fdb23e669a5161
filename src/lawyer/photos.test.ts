/*
 * Drives the credential photo screen as a user would: an entry op opens its slots, a tap takes a
 * queued picture, and the upload's answer ends up in `lvshi_imgs`. The fake phone and backend are
 * scripted per test, so a picture has to be queued before the tap that takes it. The last table
 * checks that a failure at either step leaves the stored address alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskText } from '../test/harness';
import { shown, workspaceApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const photo = (name = 'card.jpg') => ({ file: new Blob(['jpeg']), path: `/picked/${name}` });
const slotsShown = () => [1, 2, 3, 4, 5, 6, 7, 8].filter((n) => shown(`uploadid_slot_${n}`));
/**
 * The tap listener sits on the button inside the slot, not on the slot element itself.
 */
const slotButton = (n: number) => document.querySelector<HTMLElement>(`#uploadid_slot_${n} button`)!;
const cardEntry = () =>
  document.querySelector('#ziliao_cred_tovuren [data-entry="sfz"] .cred-state')!.textContent;

describe('a credential photo', () => {
  it('the card entry opens both sides; the front alone marks the entry uploaded', async () => {
    const t = workspaceApp({ routes: { 'UPLOAD Public/imgToUrl': { errno: 0, url: 'uploads/front.jpg' } } });
    t.app.ops.lvshi.choose_tovuren!();
    t.app.ops.lvshi.ziliao_upload_sfz!();
    expect(t.app.frame.current).toBe('uploadid');
    expect(slotsShown()).toEqual([1, 2]);
    const pick = vi.spyOn(t.phone.phone, 'pickPicture');
    t.phone.pictures.push(photo('front.jpg'));
    slotButton(1).click();
    // The click handler drops the promise, so the test polls for the stored address. The entry
    // state, the picture and the notice are set in the same synchronous run after it, so they can
    // be checked right away.
    await vi.waitFor(() =>
      expect(t.app.lvshi_imgs.ziliao_upload_sfz1).toBe('http://backend.test/uploads/front.jpg'),
    );
    expect(pick).toHaveBeenCalledWith('camera', { quality: 40, allowEdit: true, width: 620, height: 400 });
    const { key, timestamp, ...sent } = t.net.to('Public/imgToUrl')[0]!.params;
    expect(sent).toEqual({ uid: '9', is_thumb: '0', field: 'avatar', fileName: 'front.jpg' });
    expect(maskText()).toBe('上传完毕!');
    // The entry is marked after any successful upload for it, which is why one side is enough for
    // the mark while the back is still null.
    expect(t.app.lvshi_imgs.ziliao_upload_sfz2).toBeNull();
    expect(cardEntry()).toBe('(已上传)');
    const slot = document.getElementById('uploadid_slot_1')!;
    expect(slot.querySelector('img')!.getAttribute('src')).toBe('http://backend.test/uploads/front.jpg');
    expect(slot.querySelector<HTMLElement>('.photo-hint')!.hidden).toBe(true);
  });

  it('each entry shows only its own slot, and a slot takes the photo of the entry that opened it last', async () => {
    const t = workspaceApp({ routes: { 'UPLOAD Public/imgToUrl': { errno: 0, url: 'uploads/c.jpg' } } });
    for (const [op, slot] of [
      ['ziliao_upload_lszyz', 8],
      ['ziliao_upload_lsswshhr', 4],
      ['ziliao_upload_fxzj', 5],
      ['ziliao_upload_flzyzg', 6],
      ['ziliao_upload_xsz', 7],
    ] as const) {
      t.app.ops.lvshi[op]!();
      // Pairing the op with the slots makes a failing comparison name the entry it came from.
      expect([op, slotsShown()]).toEqual([op, [slot]]);
    }
    t.app.ops.lvshi.ziliao_upload_lszyz!();
    t.phone.pictures.push(photo());
    slotButton(8).click();
    await vi.waitFor(() =>
      expect(t.app.lvshi_imgs.ziliao_upload_lszyz).toBe('http://backend.test/uploads/c.jpg'),
    );
    // Slot 8's entry was opened twice, yet one photo goes out: reopening replaces the slot's
    // action in the map instead of adding another listener.
    expect(t.net.to('Public/imgToUrl')).toHaveLength(1);
  });

  // An undefined answer means the flow ends before the upload, so no route is set up and no
  // request is expected. A refusal adds the backend's words after the colon, while a network error
  // gives the bare text.
  it.each([
    ['the upload fails', photo(), new Error('network down'), 'oh,no!图片上传失败'],
    [
      'the backend refuses',
      photo(),
      { errno: 3, msg: '图片不能超过4MB' },
      'oh,no!图片上传失败：图片不能超过4MB',
    ],
    ['the camera fails', new Error('Camera unavailable'), undefined, 'Camera unavailable'],
    ['the photo is cancelled', null, undefined, '未选择图片'],
  ] as const)('when %s the slot keeps its photo', async (_, picked, answer, notice) => {
    const earlier = 'http://backend.test/uploads/old.jpg';
    const t = workspaceApp({ routes: answer === undefined ? {} : { 'UPLOAD Public/imgToUrl': answer } });
    t.app.lvshi_imgs.ziliao_upload_fxzj = earlier;
    t.phone.pictures.push(picked);
    // Called directly, the op can be awaited. It turns failures into notices, so the promise
    // resolves in these cases too.
    await t.app.ops.lvshi.upload_lvshi_pic!('fxzj', 'ziliao_upload_fxzj', 5);
    expect(maskText()).toBe(notice);
    expect(t.app.lvshi_imgs.ziliao_upload_fxzj).toBe(earlier);
    expect(t.net.to('Public/imgToUrl')).toHaveLength(answer === undefined ? 0 : 1);
  });
});
