import React, { useRef, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { useController } from '@/controllers/controllers';
import { FilterSheet, GenderDialog } from '@/views/components/laterDialogs';

import type { SearchType } from './FilterSheet';
import { GENDER_CHOICES } from './genderChoices';
import { SearchRow } from './SearchRow';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';

/** Told when a member's search was answered with no partner, so that it does not read as a search that did nothing. */
export const NO_MATCH_TEXT = 'لا توجد نتائج مطابقة للبحث';

interface Props {
  /** Redraws the partner list; called when a search starts and when it has ended. */
  switchIsLoading: () => void;
}

/** The search panel above the partner list: a name or age search, and a gender filter. */
export function SearchContainer({ switchIsLoading }: Props) {
  const marriageController = useController('marriageController');
  const userController = useController('userController');
  const [searchType, setSearchType] = useState<SearchType>('name');
  const [hintText, setHintText] = useState('البحث');
  const [keyboardType, setKeyboardType] = useState<KeyboardTypeOptions>('default');
  const [genderIndex, setGenderIndex] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Which opening of the gender dialog is shown (0: none), so a search ends only the dialog it came from.
  const [dialogOpening, setDialogOpening] = useState(0);
  const openings = useRef(0);
  const dialogOpen = dialogOpening !== 0;
  const openDialog = () => {
    openings.current += 1;
    setDialogOpening(openings.current);
  };
  const closeDialog = (opening?: number) => setDialogOpening((shown) => (opening === undefined || shown === opening ? 0 : shown));
  // What stands in the field; only a submitted text is remembered for the gender search.
  const typed = useRef('');
  const searchText = useRef<string | undefined>(undefined);

  // Counts the searches started here: only the last one's outcome is told.
  const searches = useRef(0);
  /**
   * Runs one search between the list's two redraws. The list falls back to the directory both when
   * nothing matched and when the search failed, so a member is told which; a guest's search, one
   * overtaken by a later one, or one whose member changed meanwhile, tells nothing.
   */
  const search = async (text: string, options?: { gender?: string }) => {
    const turn = ++searches.current;
    const seeker = userController.user?.id;
    switchIsLoading();
    const done = await marriageController.submitSearch(text, searchType, options);
    switchIsLoading();
    if (turn !== searches.current || seeker === undefined || userController.user?.id !== seeker) return;
    if (!done) showSnackBar(FAILURE_TEXT);
    else if (marriageController.searchResults.length === 0) showSnackBar(NO_MATCH_TEXT);
  };

  const submit = async () => {
    const text = typed.current;
    searchText.current = text;
    await search(text);
  };

  const chooseType = (type: SearchType, label: string) => {
    setKeyboardType(type === 'age' ? 'numeric' : 'default');
    setSearchType(type);
    setHintText(`حسب ${label}`);
    setSheetOpen(false);
  };

  const switchGender = async () => {
    const gender = GENDER_CHOICES[genderIndex].gender;
    const opening = dialogOpening;
    await search(searchText.current ?? '', { gender });
    closeDialog(opening);
  };

  return (
    <SearchRow
        hintText={hintText}
        keyboardType={keyboardType}
        onChangeText={(text) => {
          typed.current = text;
        }}
        onSubmit={() => void submit()}
        onOpenSheet={() => setSheetOpen(true)}
        onOpenDialog={openDialog}
      >
      <FilterSheet visible={sheetOpen} onChoose={chooseType} onClose={() => setSheetOpen(false)} />
      <GenderDialog
        visible={dialogOpen}
        genderIndex={genderIndex}
        onSelect={setGenderIndex}
        onConfirm={() => void switchGender()}
        onClose={() => closeDialog()}
      />
    </SearchRow>
  );
}
