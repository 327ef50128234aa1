// Adds a room to the current property or edits one: its number (one per property), floor,
// class, status, electricity token number and note.
import { useMemo } from 'react';
import { classOptions, roomNumberError, ROOM_STATUS_LABELS } from '../../../core/room_rules.ts';
import { RoomStatus, type Room } from '../../../models/room.ts';
import { useProvider } from '../../../providers/container.ts';
import { currentPropertyIdProvider, useCurrentPropertyId } from '../../../providers/property_provider.ts';
import { roomClassListProvider, roomListProvider } from '../../../providers/room_provider.ts';
import { saveRoom } from '../../../providers/room_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormBody, FormField, useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import { useRoom } from './use_room.ts';

/**
 * The options follow the enum's own order, so a status added to `RoomStatus` shows up here without
 * a change to this screen; its text has to exist in `ROOM_STATUS_LABELS`.
 */
const STATUS_OPTIONS = RoomStatus.values.map((s) => ({ value: s, label: ROOM_STATUS_LABELS[s] }));

/** A new room without an id; the room of `roomId` to edit, as it is stored. */
export function RoomFormScreen({ roomId }: { roomId: string | null }) {
  if (roomId === null) return <RoomForm room={null} />;
  return <EditedRoom roomId={roomId} />;
}

function EditedRoom({ roomId }: { roomId: string }) {
  const room = useRoom(roomId);
  return (
    <RecordPage query={room} select={(r) => r} title="Edit Kamar" failure="Gagal memuat kamar" missing="Kamar tidak ditemukan">
      {(r) => <RoomForm room={r} />}
    </RecordPage>
  );
}

/** The form over the values of `room` when it opened; later reads of the room leave what is typed alone. */
function RoomForm({ room }: { room: Room | null }) {
  const editing = room !== null;
  const classes = useProvider(roomClassListProvider, { refreshOnMount: true });
  const rooms = useProvider(roomListProvider);
  const currentProperty = useCurrentPropertyId();
  const shown = useShown();
  const snack = useSnackBar();
  const action = useAction();
  // The loaded list is of the current property: a room of another property is checked by the
  // save alone.
  const sameProperty = !editing || room.propertyId === currentProperty;
  const form = useForm(
    {
      roomNumber: room?.roomNumber ?? '',
      floor: room?.floor ?? '',
      classId: room?.roomClassId ?? '',
      status: room?.status ?? 'available',
      tokenNumber: room?.tokenNumber ?? '',
      description: room?.description ?? '',
    },
    {
      roomNumber: (v) => roomNumberError(v, sameProperty ? rooms.data : undefined, room?.id ?? null),
      classId: (v) => (v === '' ? 'Wajib pilih kelas' : null),
    },
  );
  const options = useMemo(() => classOptions(classes.data ?? [], form.values.classId || null), [classes.data, form.values.classId]);

  const save = () => {
    const propertyId = currentPropertyIdProvider.get();
    if (propertyId === null) return snack('Pilih properti terlebih dahulu');
    const values = form.validate();
    if (!values) return;
    void action.run(async () => {
      const outcome = await saveRoom(propertyId, room, { ...values, status: RoomStatus.fromJson(values.status) });
      if (outcome === 'duplicate') return snack('Nomor kamar sudah ada');
      if (shown()) goBack();
    }, 'Gagal menyimpan: ');
  };

  return (
    <Page title={editing ? 'Edit Kamar' : 'Tambah Kamar'} back>
      <QueryView query={classes} failure="Terjadi kesalahan">
        {() => (
          <FormBody onSubmit={save}>
            <FormField field={form.field('roomNumber')} label="Nomor Kamar" />
            <FormField field={form.field('floor')} label="Lantai" />
            {/* A long class name wraps: the price at its end stays readable. */}
            <SelectField field={form.field('classId')} label="Kelas Kamar" options={options} wrap testId="room-class" />
            <SelectField field={form.field('status')} label="Status" options={STATUS_OPTIONS} />
            <FormField field={form.field('tokenNumber')} label="No. Token" placeholder="Token listrik / pulsa" />
            <FormTextArea field={form.field('description')} label="Deskripsi" rows={3} />
            <LoadingButton onPressed={save} isLoading={action.busy} expand="block">
              {editing ? 'Simpan' : 'Tambah'}
            </LoadingButton>
          </FormBody>
        )}
      </QueryView>
    </Page>
  );
}
