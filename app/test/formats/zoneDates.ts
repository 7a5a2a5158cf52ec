// Run by xlsx.test.ts in a Node process of its own, started with TZ set: jest pins the zone of its
// process. Prints whether the date texts equal the local calendar texts of the same serials.
import { dateText } from '../../src/formats/cellText';

const same =
  dateText(45000) === new Date(2023, 2, 15).toLocaleDateString() &&
  dateText(45000.75) === new Date(2023, 2, 15, 18).toLocaleString() &&
  dateText(45000, true) === new Date(2027, 2, 16).toLocaleDateString();
process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, same }));
