// The operations the lawyer workspace gives to the tables (some are called before they are built).
// The panel's conversation list, its wallet entry and the appraisals are declared with the conversations.
import type { ReplyTo } from '../core/decode';
import type { LvshiImgSlot } from '../core/records';

declare module '../core/ops' {
  interface GloOps {
    /** The audit gate: routes a signed-in lawyer by the qualification's audit state. */
    checkLvshiState?(): Promise<void>;
  }
  interface LvshiOps {
    /** Fetches and keeps the audit state; callers read `userDate.isPass` right after. */
    get_shenhe_info?(): Promise<void>;
    /** Refreshes the lawyer's own profile and the panel's figures; gives the reply, when one came. */
    lvshiMain_updateSelfInfo?(): Promise<ReplyTo<'Lawyer/self'> | undefined>;
    choose_renmin?(): unknown;
    choose_zishen?(): unknown;
    choose_zhuanjia?(): unknown;
    choose_tovuren?(): unknown;
    /** Shows and hides the form's rows and required marks for a type ("renmin" … "tovuren") and the audit state. */
    choose_fix?(typeName: string): void;
    /** Fills the qualification form from the lawyer's own profile (`Lawyer/self`). */
    set_lawyerBackInfo?(profile: ReplyTo<'Lawyer/self'>): void;
    /** Marks a credential entry of the form ("lszyz", "sfz" …) as uploaded. */
    ziliao_changeState?(entry: string): void;
    /** Marks every credential entry of the form as uploaded. */
    changeAllState2Blue?(): void;
    /** The form's "确  定": submits a moment after the tap. */
    ziliao_sure_later?(): void;
    ziliao_sure?(): Promise<void>;
    /** The form's load action: the verified identity and firm rows cannot be edited. */
    disableBasicInfo?(): void;
    ziliao_addCase?(): void;
    ziliao_chooseBirthday?(): Promise<void>;
    ziliao_chooseExperience?(): Promise<void>;
    ziliao_chooseRegion?(): Promise<void>;
    ziliao_upload_lszyz?(): void;
    ziliao_upload_lsswshhr?(): void;
    ziliao_upload_fxzj?(): void;
    ziliao_upload_flzyzg?(): void;
    ziliao_upload_xsz?(): void;
    ziliao_upload_sfz?(): void;
    /** Takes a credential photo for one slot with the camera and uploads it. */
    upload_lvshi_pic?(entry: string, member: LvshiImgSlot, slot: number): Promise<void>;
    /** Keeps the chosen expertise and goes back to the form. */
    getTags?(): void;
    /** Reads the lawyer's reply time for paid consultations into the settings row. */
    loadReplyTime?(): Promise<void>;
    /** Lets the lawyer choose another reply time and saves it. */
    chooseReplyTime?(): Promise<void>;
  }
  interface LvshiRouteOps {
    /** The main panel shown: side menu, own profile, conversations, counts, level, guide. */
    lvshi_Main_dataload?(): Promise<void>;
  }
}
