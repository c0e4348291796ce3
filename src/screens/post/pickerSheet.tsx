// The sheet that offers the camera, the library and, with photos present, clearing them.
import { Camera, Images, Trash2 } from 'lucide-react';
import { palette, SheetRow, SheetRows, showBottomSheet, useRoute, type NavigatorCore } from '../../ui';

export type PickerChoice = 'camera' | 'library' | 'clear';

function PickerRows({ hasPhotos }: { hasPhotos: boolean }) {
  const route = useRoute<PickerChoice>();
  return (
    <SheetRows>
      <SheetRow
        icon={<Camera size={22} aria-hidden="true" />}
        label="Camera"
        onTap={() => route.close('camera')}
      />
      <SheetRow
        icon={<Images size={22} aria-hidden="true" />}
        label="Photo library"
        onTap={() => route.close('library')}
      />
      {hasPhotos && (
        <SheetRow
          icon={<Trash2 size={22} color={palette.accent} aria-hidden="true" />}
          label="Clear photos"
          onTap={() => route.close('clear')}
        />
      )}
    </SheetRows>
  );
}

/** Shows the sheet; each row closes it first and gives its choice (none when dismissed). */
export function showPickerSheet(nav: NavigatorCore, hasPhotos: boolean): Promise<PickerChoice | undefined> {
  return showBottomSheet<PickerChoice>(nav, <PickerRows hasPhotos={hasPhotos} />, 'Add photos');
}
