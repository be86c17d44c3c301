/** A small portrait drawn for the demo data, so no picture files ship with the app. */
export interface Portrait {
  background: string;
  skin: string;
  hair: string;
  /** "short", "long" or "cap" (drivers). */
  style: 'short' | 'long' | 'cap';
  shirt: string;
}

export type PictureMaker = (portrait: Portrait) => Promise<Blob>;

const SIZE = 160;

/** Draws the portrait on a canvas and encodes it as a JPEG. */
export const drawPortrait: PictureMaker = async (p) => {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No 2D canvas to draw the demo pictures');
  g.fillStyle = p.background;
  g.fillRect(0, 0, SIZE, SIZE);
  // Shoulders.
  g.fillStyle = p.shirt;
  g.beginPath();
  g.ellipse(80, 170, 62, 46, 0, Math.PI, 0);
  g.fill();
  // Neck and face.
  g.fillStyle = p.skin;
  g.fillRect(68, 100, 24, 26);
  if (p.style === 'long') {
    g.fillStyle = p.hair;
    g.beginPath();
    g.ellipse(80, 78, 42, 52, 0, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = p.skin;
  g.beginPath();
  g.ellipse(80, 76, 32, 38, 0, 0, Math.PI * 2);
  g.fill();
  // Hair or cap on top.
  g.fillStyle = p.hair;
  g.beginPath();
  if (p.style === 'cap') {
    g.ellipse(80, 50, 34, 18, 0, Math.PI, 0);
    g.fill();
    g.fillRect(80, 44, 44, 8);
  } else {
    g.ellipse(80, 52, 33, 20, 0, Math.PI, 0);
    g.fill();
  }
  // Eyes and smile.
  g.fillStyle = '#2b2b2b';
  for (const x of [68, 92]) {
    g.beginPath();
    g.arc(x, 76, 3.5, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = '#7a3b2e';
  g.lineWidth = 3;
  g.lineCap = 'round';
  g.beginPath();
  g.arc(80, 88, 11, 0.15 * Math.PI, 0.85 * Math.PI);
  g.stroke();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the demo picture'))), 'image/jpeg', 0.85),
  );
};
