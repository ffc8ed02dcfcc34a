/**
 * Every text the screens, the guest screen, the report page and the health reasons show, in
 * Indonesian: the default, and the one the other languages must match key for key. A text with
 * numbers, names or times in it takes them as named parameters.
 */
export const id = {
  // The board
  orderCount: ({ count }: { count: number }) => `Orderan: ${count}`,
  // The address is put in as given; an empty one would leave the bare label.
  ipAddress: ({ ip }: { ip: string }) => `IP: ${ip}`,
  menu: 'Menu',
  loading: 'Memuat',
  close: 'Tutup',
  alertTitle: 'Perhatian',
  linkLost: 'Koneksi ke server terputus. Menyambung ulang…',
  // The time arrives as finished text: the entries only place it and do no formatting, so its form
  // is settled before the call.
  linkLostSince: ({ time }: { time: string }) => `Koneksi ke server terputus sejak ${time}. Menyambung ulang…`,
  // One form serves every count, as Indonesian nouns do not change after a number: "1 ketukan", "3
  // ketukan". A language that does change them has to choose the form inside its own function.
  tapsKept: ({ count }: { count: number }) => `${count} ketukan menunggu dikirim`,
  tapRefused: 'Tidak tersambung: ketukan tidak dikirim',
  tapDroppedElsewhere: ({ table }: { table: string }) => `Meja ${table} sudah diselesaikan di layar lain`,

  // The card
  tableNumber: ({ table }: { table: string }) => `No Meja: ${table}`,
  moreLines: ({ count }: { count: number }) => `+${count} baris lagi`,
  priorityMark: 'PRIORITAS',
  waitingToSend: 'Menunggu dikirim',

  // Taking a tap back
  undoOrderDone: ({ table }: { table: string }) => `Pesanan meja ${table} selesai`,
  // The quantity is text and is shown as it stands, without rounding or reformatting: "2" and
  // "Nasi Goreng" give "2 x Nasi Goreng selesai".
  undoLineDone: ({ qty, name }: { qty: string; name: string }) => `${qty} x ${name} selesai`,
  undo: 'Batalkan',

  // The day's finished orders
  recallTitle: 'Pesanan Selesai',
  recallEmpty: 'Belum ada pesanan selesai hari ini',
  recallTable: ({ table }: { table: string }) => `Meja ${table}`,
  recallFinishedAt: ({ time }: { time: string }) => `Selesai ${time}`,
  recallOpenFor: ({ duration }: { duration: string }) => `Lama ${duration}`,
  recallBack: 'Kembalikan',
  // Carries the KDS number as well as the table, so two finished orders of one table get different
  // texts.
  recallBackOf: ({ table, nokds }: { table: string; nokds: string }) => `Kembalikan meja ${table}, ${nokds}`,

  // The top bar's tools
  toolRecall: 'Riwayat',
  toolAllDay: 'Rekap',
  toolSound: 'Suara',
  toolScreen: 'Layar',
  soundOff: 'mati',
  soundBlocked: 'diblokir: ketuk layar sekali',
  soundUnavailable: 'tidak tersedia di browser ini',
  soundOn: 'nyala',
  allDayEmpty: 'Tidak ada item',

  // Keys
  keysTitle: 'Tombol',
  keysList: 'Daftar tombol',
  keySelect: 'Pilih kartu ke-1 sampai ke-10',
  keyMove: 'Pindah pilihan',
  keyBump: 'Selesaikan orderan terpilih',
  keyUndo: 'Batalkan yang terakhir',
  keyRecall: 'Buka Riwayat',
  keyPriority: 'Prioritas orderan terpilih',
  keyClose: 'Tutup',

  // "Layar": the screen's own options
  screenTitle: 'Layar',
  screenView: 'Tampilan',
  screenViewBoard: 'Papan',
  screenViewExpo: 'Expo',
  screenStations: 'Stasiun',
  screenAllStations: 'Semua',
  screenPrinterName: 'Nama printer',
  screenAdd: 'Tambah',
  screenLayout: 'Tata letak',
  screenLayoutGrid: 'Biasa',
  screenLayoutDense: 'Padat',
  screenTextSize: 'Ukuran teks',
  screenSound: 'Suara',
  screenSoundEachTicket: 'Bunyi tiap tiket baru',
  screenTools: 'Alat dapur',
  screenToolsInstallation: 'Ikuti server',
  screenToolsOn: 'Nyala',
  screenToolsOff: 'Mati',
  screenLanguage: 'Bahasa',
  screenLanguageInstallation: 'Ikuti server',
  wakeOn: 'Layar tetap menyala',
  wakeNeedsTap: 'Layar bisa padam: ketuk layar sekali',
  wakeOff: 'Layar bisa padam',

  // The status light and its dialog
  status: 'Status',
  statusOk: 'Semua berjalan baik',
  statusDegraded: 'Ada masalah',
  statusDown: 'Tidak menerima pesanan',
  figureIntake: 'Penerima POS',
  figureIntakeUp: ({ port }: { port: number }) => `berjalan di port ${port}`,
  // Takes the same port as the running text, so either can be chosen with the same parameter.
  figureIntakeDown: ({ port }: { port: number }) => `tidak berjalan (port ${port})`,
  figureIntakeError: 'Galat penerima',
  figurePosConnections: 'Koneksi POS',
  figureLastTicket: 'Tiket terakhir',
  figureQueue: 'Antrean tiket',
  figureQueueCounts: ({ waiting, failed }: { waiting: number; failed: number }) => `${waiting} menunggu, ${failed} gagal`,
  figureOldestInQueue: 'Tertua di antrean',
  figureSeconds: ({ seconds }: { seconds: number }) => `${seconds} detik`,
  figureWaitingUpload: 'Menunggu upload',
  figureOrders: ({ count }: { count: number }) => `${count} pesanan`,
  figureLastUploadDone: 'Upload terakhir berhasil',
  figureLastUploadTried: 'Upload terakhir dicoba',
  figureLastUploadError: 'Galat upload terakhir',
  figureNone: 'tidak ada',
  figureNotYet: 'belum ada',
  figureDisk: 'Ruang disk',
  // Both sizes must bring their unit, since none is added here: "12 GB" and "100 GB" give "sisa 12
  // GB dari 100 GB". The low-disk reason below differs: it takes a number and writes MB itself.
  figureDiskFree: ({ free, total }: { free: string; total: string }) => `sisa ${free} dari ${total}`,
  figureDiskUnread: 'belum terbaca',
  figureScreens: 'Layar terhubung',
  figureVersion: 'Versi',
  figureRunningSince: 'Berjalan sejak',
  statusSeen: 'Sudah dilihat',
  posList: 'Terminal POS',
  posConnectedSince: ({ time }: { time: string }) => `terhubung sejak ${time}`,
  // The leading space belongs to the text, so that it can follow another directly, as in
  // "terhubung sejak 10.15 (2 koneksi)". Trimming it would run the two together.
  posConnections: ({ count }: { count: number }) => ` (${count} koneksi)`,
  posDisconnectedSince: ({ time }: { time: string }) => `terputus sejak ${time}`,
  posNoTicket: 'belum ada tiket',
  posLastTicket: ({ time }: { time: string }) => `tiket terakhir ${time}`,
  // `link` and `last` are whole phrases, of the kind the entries above make. With "terhubung sejak
  // 10.15", 12, 1 and "tiket terakhir 11.02" it reads "terhubung sejak 10.15; hari ini 12 tiket, 1
  // ditolak; tiket terakhir 11.02".
  posDay: ({ link, tickets, refused, last }: { link: string; tickets: number; refused: number; last: string }) => `${link}; hari ini ${tickets} tiket, ${refused} ditolak; ${last}`,

  // Why the service is not well: the health reasons
  healthIntakeDown: ({ port, error }: { port: number; error: string | null }) => `Penerima pesanan POS di port ${port} tidak berjalan${error === null ? '' : `: ${error}`}`,
  // A fragment without a capital, fit to stand as the `waiting` part of the upload reasons below,
  // which take that part as text and not as a number.
  healthOrdersWaiting: ({ count }: { count: number }) => `${count} pesanan menunggu`,
  healthNoCloudAddress: 'alamat cloud belum diatur',
  // A null cause drops the brackets together with the space before them. Only null does so: an
  // empty string would leave " ()" in the sentence.
  healthUploadFailing: ({ since, cause, waiting }: { since: string; cause: string | null; waiting: string }) => `Upload ke cloud gagal sejak ${since}${cause === null ? '' : ` (${cause})`}; ${waiting}`,
  healthUploadOff: ({ waiting }: { waiting: string }) => `Upload ke cloud mati: alamat cloud belum diatur; ${waiting}`,
  healthUploadStale: ({ since, waiting }: { since: string; waiting: string }) => `Pesanan selesai belum terkirim ke cloud sejak ${since}; ${waiting}`,
  // Neither figure is rounded here, so both must come as they are to be read: 512 and 3 give "sisa
  // 512 MB (3 %)".
  healthDiskLow: ({ megabytes, percent }: { megabytes: number; percent: number }) => `Ruang disk hampir habis: sisa ${megabytes} MB (${percent} %)`,
  // Here `waiting` is a bare count, unlike in the upload reasons, where the same name holds a
  // ready phrase.
  healthQueueStuck: ({ seconds, waiting }: { seconds: number; waiting: number }) => `Antrean tiket tertahan: yang tertua menunggu ${seconds} detik; ${waiting} tiket dalam antrean`,
  healthPosAway: ({ address, since }: { address: string; since: string }) => `POS ${address} terputus sejak ${since}`,
  healthPosRefused: ({ count, address, last }: { count: number; address: string; last: string }) => `${count} tiket ditolak dari POS ${address} (terakhir ${last})`,
  // The two parts are separate figures: `last` is the time of the latest failure today, `failed`
  // the number of tickets that could not be stored.
  healthTicketsFailed: ({ last, failed }: { last: string; failed: number }) => `Ada tiket yang gagal diproses hari ini (terakhir ${last}); ${failed} tiket gagal tersimpan`,
  healthBackupNever: 'Backup harian belum pernah berhasil',
  // The 26 hours are fixed words, not a parameter. The text is true only if the check that chooses
  // it uses the same limit, so the two must change together, in each language.
  healthBackupStale: ({ last }: { last: string }) => `Backup harian terakhir berhasil ${last}, lebih dari 26 jam lalu`,
};

/**
 * Keeps the parameters of an entry that is a function and turns any other entry into plain string,
 * so a translation may differ in wording but not in kind: `tableNumber` becomes a function from `{
 * table: string }` to string. A function that reads fewer parameters still fits this type; the
 * catalogue's test, which compares the names read, catches that.
 */
type Entry<T> = T extends (params: infer P) => string ? (params: P) => string : string;

/** What every language must give: each key of the Indonesian catalogue, with the same parameters. */
export type Catalogue = { readonly [K in keyof typeof id]: Entry<(typeof id)[K]> };
