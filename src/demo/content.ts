// The canned show of the demo states, written out in each language the demo
// shows: one conference day with a section heading, six rundown rows (the
// third, a break, has no speaker) and four cues for the speaker.
import type { Lang } from '../model/types';

export interface DemoRow {
  title: string;
  speaker: string;
}

export interface DemoContent {
  title: string;
  heading: string;
  rows: readonly [DemoRow, DemoRow, DemoRow, DemoRow, DemoRow, DemoRow];
  /** Cue texts in the order of the saved messages' colours: amber, default, go, red. */
  messages: readonly [string, string, string, string];
}

export type DemoLang = 'en' | 'he' | 'ar' | 'ja' | 'de';

export const DEMO_CONTENT: Readonly<Record<DemoLang, DemoContent>> = {
  en: {
    title: 'Annual Product Conference',
    heading: 'Product track',
    rows: [
      { title: 'Welcome and opening remarks', speaker: 'Maya Lindqvist' },
      { title: 'Keynote: Building for the next billion', speaker: 'Daniel Okafor' },
      { title: 'Coffee break', speaker: '' },
      { title: 'Panel: Design at scale', speaker: 'Priya Raman' },
      { title: 'Workshop: From prototype to launch', speaker: 'Tomás Herrera' },
      { title: 'Closing remarks', speaker: 'Maya Lindqvist' },
    ],
    messages: ['Five minutes left', 'Please slow down a little', 'Time for questions', 'Please finish now'],
  },
  he: {
    title: 'כנס המוצר השנתי',
    heading: 'מסלול מוצר',
    rows: [
      { title: 'דברי פתיחה וברכות', speaker: 'נועה לוי' },
      { title: 'הרצאה מרכזית: לבנות למיליארד הבא', speaker: 'אבי כהן' },
      { title: 'הפסקת קפה', speaker: '' },
      { title: 'פאנל: עיצוב בקנה מידה גדול', speaker: 'מיכל ברק' },
      { title: 'סדנה: מאב־טיפוס להשקה', speaker: 'יונתן שרון' },
      { title: 'דברי סיכום', speaker: 'נועה לוי' },
    ],
    messages: ['נותרו חמש דקות', 'נא לדבר לאט יותר', 'זמן לשאלות', 'נא לסיים עכשיו'],
  },
  ar: {
    title: 'المؤتمر السنوي للمنتجات',
    heading: 'مسار المنتجات',
    rows: [
      { title: 'كلمة الافتتاح والترحيب', speaker: 'ليلى حداد' },
      { title: 'الكلمة الرئيسية: البناء للمليار القادم', speaker: 'عمر الخطيب' },
      { title: 'استراحة قهوة', speaker: '' },
      { title: 'جلسة حوارية: التصميم على نطاق واسع', speaker: 'سارة منصور' },
      { title: 'ورشة عمل: من النموذج الأولي إلى الإطلاق', speaker: 'كريم يوسف' },
      { title: 'الكلمة الختامية', speaker: 'ليلى حداد' },
    ],
    messages: ['بقيت خمس دقائق', 'يرجى التحدث ببطء أكثر', 'حان وقت الأسئلة', 'يرجى الإنهاء الآن'],
  },
  ja: {
    title: '年次プロダクトカンファレンス',
    heading: 'プロダクトトラック',
    rows: [
      { title: '開会のご挨拶', speaker: '佐藤 美咲' },
      { title: '基調講演：次の10億人のためのものづくり', speaker: '田中 健一' },
      { title: 'コーヒーブレイク', speaker: '' },
      { title: 'パネルディスカッション：大規模組織のデザイン', speaker: '鈴木 彩' },
      { title: 'ワークショップ：プロトタイプからローンチまで', speaker: '高橋 翔' },
      { title: '閉会のご挨拶', speaker: '佐藤 美咲' },
    ],
    messages: [
      '残り5分です',
      'もう少しゆっくりお話しください',
      '質疑応答に移ってください',
      '時間です。終了してください',
    ],
  },
  de: {
    title: 'Jährliche Produktkonferenz',
    heading: 'Themenblock Produkt',
    rows: [
      { title: 'Begrüßung und Eröffnung', speaker: 'Anna Schneider' },
      { title: 'Keynote: Bauen für die nächste Milliarde', speaker: 'Markus Weber' },
      { title: 'Kaffeepause', speaker: '' },
      { title: 'Podiumsdiskussion: Design im großen Maßstab', speaker: 'Julia Hoffmann' },
      { title: 'Workshop: Vom Prototyp zum Launch', speaker: 'Lukas Becker' },
      { title: 'Schlussworte', speaker: 'Anna Schneider' },
    ],
    messages: [
      'Noch fünf Minuten',
      'Bitte etwas langsamer sprechen',
      'Zeit für Fragen',
      'Bitte jetzt zum Schluss kommen',
    ],
  },
};

/** The content of a language; English for a language without its own. */
export function contentFor(lang: Lang | string): DemoContent {
  return Object.prototype.hasOwnProperty.call(DEMO_CONTENT, lang) ? DEMO_CONTENT[lang as DemoLang] : DEMO_CONTENT.en;
}
