// The credential photo screen: each form entry opens its slot (both sides for the identity card); a tap on
// a slot takes a photo with the camera and uploads it at once.
import type { App, Part } from '../core/app-context';
import type { LvshiImgSlot } from '../core/records';
import { type PictureOptions, RequestFailure } from '../platform/ports';
import { ENTRY_SLOTS, type Entry, PHOTO_SLOTS, slotOf } from './credentials';

/** Credentials are read by a person at the review desk: a small, legible landscape picture is enough. */
export const CREDENTIAL_CAMERA: PictureOptions = { quality: 40, allowEdit: true, width: 620, height: 400 };

export const credentialPhotos: Part = (app: App) => {
  const { frame, notices, lvshi_imgs } = app;
  const slotEl = (n: number) => app.$(`uploadid_slot_${n}`);
  /** What a tap on each slot does: the binding of the entry that last opened it. */
  const actions = new Map<number, () => void>();

  for (const { slot } of PHOTO_SLOTS) {
    slotEl(slot)
      .querySelector('button')!
      .addEventListener('click', () => actions.get(slot)?.());
  }

  function openEntry(entry: Entry) {
    for (const { slot } of PHOTO_SLOTS) slotEl(slot).hidden = true;
    for (const n of ENTRY_SLOTS[entry]) slotEl(n).hidden = false;
    frame.open('uploadid');
    for (const n of ENTRY_SLOTS[entry]) {
      const { member } = slotOf(n);
      actions.set(n, () => void upload_lvshi_pic(entry, member, n));
    }
  }

  function showPhoto(slot: number, address: string) {
    const el = slotEl(slot);
    const pic = el.querySelector<HTMLImageElement>('.photo-pic')!;
    pic.src = address;
    pic.hidden = false;
    el.querySelector<HTMLElement>('.photo-hint')!.hidden = true;
  }

  async function upload_lvshi_pic(entry: string, member: LvshiImgSlot, slot: number) {
    let picked: Awaited<ReturnType<typeof app.platform.phone.pickPicture>>;
    try {
      picked = await app.platform.phone.pickPicture('camera', CREDENTIAL_CAMERA);
    } catch (e) {
      notices.showtMask(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!picked) {
      notices.showtMask('未选择图片');
      return;
    }
    notices.showMask('图片正在上传中!请稍等...');
    let address: string;
    try {
      ({ address } = await app.req.upload(picked, '0'));
    } catch (e) {
      app.log.warn('credential upload failed', e);
      // the backend's reason (too large, not a picture, today's share used up) says what to do
      notices.showtMask(
        e instanceof RequestFailure && e.refused ? `oh,no!图片上传失败：${e.message}` : 'oh,no!图片上传失败',
      );
      return;
    }
    lvshi_imgs[member] = address;
    app.ops.lvshi.ziliao_changeState?.(entry);
    showPhoto(slot, address);
    notices.showtMask('上传完毕!');
  }

  return {
    lvshi: {
      ziliao_upload_lszyz: () => openEntry('lszyz'),
      ziliao_upload_lsswshhr: () => openEntry('lsswshhr'),
      ziliao_upload_fxzj: () => openEntry('fxzj'),
      ziliao_upload_flzyzg: () => openEntry('flzyzg'),
      ziliao_upload_xsz: () => openEntry('xsz'),
      ziliao_upload_sfz: () => openEntry('sfz'),
      upload_lvshi_pic,
    },
  };
};
