// A page that only opens a box of the web build's store: each tab of the two-tab journey loads it.
import { IndexedDbFolder, onWaitForOtherTab } from '../../app/src/platform/byteFiles.web';
import { BoxStore } from '../../app/src/store/store';

interface BoxPage {
  /** The values whose add resolved, in the order they resolved. */
  acknowledged: string[];
  /** Set once this tab found the box held by another one. */
  waitedForOtherTab: boolean;
  addNotes(tag: string, count: number, keepOpen: boolean): Promise<string[]>;
  readNotes(): Promise<string[]>;
}

const page = window as unknown as BoxPage;
page.acknowledged = [];
page.waitedForOtherTab = false;
onWaitForOtherTab(() => (page.waitedForOtherTab = true));

async function openNotes() {
  const store = new BoxStore();
  store.init(new IndexedDbFolder());
  return { store, box: await store.openBox<string>('notes') };
}

page.addNotes = async (tag, count, keepOpen) => {
  const { store, box } = await openNotes();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await box.add(`${tag}-${i}`);
      page.acknowledged.push(`${tag}-${i}`);
    }),
  );
  if (!keepOpen) await store.close();
  return page.acknowledged;
};

page.readNotes = async () => {
  const { store, box } = await openNotes();
  const values = [...box.values];
  await store.close();
  return values;
};
