/* global window -- page functions run in the browser */

/** A real JPEG drawn and encoded by the browser behind `page`: a ridge under a sky. */
export async function drawnJpeg(page, { width = 320, height = 240, quality = 0.9 } = {}) {
  const bytes = await page.evaluate(
    async ([w, h, q]) => {
      const canvas = window.document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const draw = canvas.getContext('2d');
      draw.fillStyle = '#7fa7c9';
      draw.fillRect(0, 0, w, h);
      draw.fillStyle = '#3b4a3f';
      draw.beginPath();
      draw.moveTo(0, h);
      draw.lineTo(w * 0.44, h / 3);
      draw.lineTo(w, h * 0.83);
      draw.lineTo(w, h);
      draw.fill();
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, quality],
  );
  return Buffer.from(bytes);
}

/** MPEG-4 video of 320 × 180 the browser records from a canvas changing colour, 40 ms a frame. */
export async function recordedClip(page, { frames = 25 } = {}) {
  const bytes = await page.evaluate(async (count) => {
    const canvas = window.document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const draw = canvas.getContext('2d');
    const recorder = new window.MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4' });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < count; frame++) {
      draw.fillStyle = `hsl(${200 + frame * 4}, 35%, ${30 + frame * 2}%)`;
      draw.fillRect(0, 0, 320, 180);
      await new Promise((resolve) => window.setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  }, frames);
  return Buffer.from(bytes);
}
