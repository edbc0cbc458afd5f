// @ts-check
'use strict';

/** Paints the world on the canvas; reads the world, never changes it. */

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {World} world
 * @param {number} tilt the last tilt heard, shown as a gauge under the ship
 */
function drawWorld(ctx, world, tilt) {
  // Coordinates here are CSS pixels: fitCanvas sets the device pixel ratio as the context's base
  // transform, so drawing code must restore that transform and not reset it.
  const { width, height } = world;
  ctx.save();
  // The fill and the nebula come before the shake offset, so a shaken frame still has its edges
  // covered.
  ctx.fillStyle = palette.navy;
  ctx.fillRect(0, 0, width, height);
  drawNebula(ctx, width, height);
  if (world.shake > 0) {
    // Squaring makes the shake die away quickly: at 1 the picture moves up to 4.5 px each way, at
    // 0.5 only about 1.1 px.
    const amount = world.shake * world.shake * 9;
    ctx.translate((Math.random() - 0.5) * amount, (Math.random() - 0.5) * amount);
  }
  drawBackdrop(ctx, world);
  for (const faller of world.fallers) {
    if (faller.kind === 'star') drawStar(ctx, faller, world.clock);
    else drawRock(ctx, faller);
  }
  drawSparks(ctx, world);
  drawShip(ctx, world);
  ctx.restore();
  // Drawn after the restore, so the gauge holds still while the world shakes.
  drawTiltGauge(ctx, width, height, tilt);
}

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {number} width
 * @param {number} height
 */
function drawNebula(ctx, width, height) {
  const glows = [
    { x: 0.18, y: 0.22, r: 0.75, color: 'rgba(94, 84, 190, 0.22)' },
    { x: 0.9, y: 0.62, r: 0.7, color: 'rgba(40, 150, 190, 0.14)' },
  ];
  for (const glow of glows) {
    // On a 400 × 800 page the first glow reaches 0.75 × 800 × 0.6 = 360 px.
    const radius = glow.r * Math.max(width, height) * 0.6;
    const gradient = ctx.createRadialGradient(
      glow.x * width,
      glow.y * height,
      0,
      glow.x * width,
      glow.y * height,
      radius,
    );
    gradient.addColorStop(0, glow.color);
    gradient.addColorStop(1, 'rgba(29, 35, 64, 0)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
  }
}

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {World} world
 */
function drawBackdrop(ctx, world) {
  ctx.fillStyle = '#ffffff';
  for (const star of world.backdrop) {
    ctx.globalAlpha = star.alpha;
    // Faster stars are drawn as longer streaks: speed 0 gives a square, speed 60 one twice as tall
    // as wide.
    ctx.fillRect(star.x, star.y, star.size, star.size * (1 + star.speed / 60));
  }
  // No save and restore here, so without this the fallers would take on the last star's alpha.
  ctx.globalAlpha = 1;
}

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {Faller} faller
 * @param {number} clock
 */
function drawStar(ctx, faller, clock) {
  ctx.save();
  ctx.translate(faller.x, faller.y);
  // The size swings between 0.92 and 1.08; adding x shifts the phase, so stars in different
  // columns do not beat together.
  const pulse = 1 + Math.sin(clock * 6 + faller.x) * 0.08;
  const halo = ctx.createRadialGradient(0, 0, 0, 0, 0, faller.r * 2.6);
  halo.addColorStop(0, 'rgba(255, 209, 102, 0.45)');
  halo.addColorStop(1, 'rgba(255, 209, 102, 0)');
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(0, 0, faller.r * 2.6, 0, Math.PI * 2);
  ctx.fill();
  // Turned and scaled only after the halo is filled, so the halo keeps its size while the star
  // pulses.
  ctx.rotate(faller.angle);
  ctx.scale(pulse, pulse);
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart alternate between the tip radius and 0.45 of it, which makes five
    // points; the first one faces up before the rotation.
    const radius = i % 2 === 0 ? faller.r : faller.r * 0.45;
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    ctx.lineTo(Math.cos(angle) * radius, Math.sin(angle) * radius);
  }
  ctx.closePath();
  ctx.fillStyle = palette.star;
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#FFF1C1';
  ctx.stroke();
  ctx.restore();
}

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {Faller} faller
 */
function drawRock(ctx, faller) {
  ctx.save();
  ctx.translate(faller.x, faller.y);
  ctx.rotate(faller.angle);
  ctx.beginPath();
  // Each reach is a fraction of the radius, spread evenly around the circle: with 8 entries the
  // corners are 45° apart.
  faller.outline.forEach((reach, i) => {
    const angle = (i / faller.outline.length) * Math.PI * 2;
    ctx.lineTo(Math.cos(angle) * faller.r * reach, Math.sin(angle) * faller.r * reach);
  });
  ctx.closePath();
  const body = ctx.createLinearGradient(-faller.r, -faller.r, faller.r, faller.r);
  body.addColorStop(0, palette.rock);
  body.addColorStop(1, palette.rockShade);
  ctx.fillStyle = body;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = 'rgba(255, 158, 128, 0.55)';
  ctx.stroke();
  ctx.fillStyle = 'rgba(60, 18, 32, 0.35)';
  ctx.beginPath();
  ctx.arc(faller.r * 0.25, -faller.r * 0.2, faller.r * 0.22, 0, Math.PI * 2);
  // The line joining the two arcs is traced there and back when filled, so it adds no area between
  // the craters.
  ctx.arc(-faller.r * 0.3, faller.r * 0.3, faller.r * 0.14, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {World} world
 */
function drawSparks(ctx, world) {
  for (const spark of world.sparks) {
    // The canvas ignores a negative globalAlpha and would keep the previous spark's value, hence
    // the floor at 0.
    ctx.globalAlpha = Math.max(0, spark.life / spark.maxLife);
    ctx.fillStyle = spark.color;
    ctx.beginPath();
    ctx.arc(spark.x, spark.y, spark.size, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/**
 * @param {CanvasRenderingContext2D} ctx
 * @param {World} world
 */
function drawShip(ctx, world) {
  // Blink while the ship cannot be hit.
  if (world.invulnerable > 0 && Math.floor(world.invulnerable * 10) % 2 === 0) return;
  // The blink goes by tenths: 0.25 left gives 2, even, so the ship is skipped; 0.15 gives 1 and it
  // is drawn. That return comes before the save, which keeps the save stack balanced.
  const s = shipRadius;
  ctx.save();
  ctx.translate(world.shipX, shipY(world));
  ctx.rotate(world.lean * 0.32);

  // A new random length on each draw, from 0.9 to 1.4 ship radii, makes the flame flicker.
  const flame = s * (0.9 + Math.random() * 0.5);
  const fire = ctx.createLinearGradient(0, s * 0.6, 0, s * 0.6 + flame);
  fire.addColorStop(0, palette.flame);
  fire.addColorStop(1, 'rgba(255, 120, 71, 0)');
  ctx.fillStyle = fire;
  ctx.beginPath();
  ctx.moveTo(-s * 0.38, s * 0.62);
  ctx.lineTo(0, s * 0.62 + flame);
  ctx.lineTo(s * 0.38, s * 0.62);
  ctx.closePath();
  ctx.fill();

  const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, s * 2.4);
  glow.addColorStop(0, 'rgba(92, 225, 230, 0.28)');
  glow.addColorStop(1, 'rgba(92, 225, 230, 0)');
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(0, 0, s * 2.4, 0, Math.PI * 2);
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(0, -s * 1.25);
  ctx.quadraticCurveTo(s * 0.55, -s * 0.3, s * 1.05, s * 0.75);
  ctx.lineTo(s * 0.35, s * 0.55);
  ctx.lineTo(-s * 0.35, s * 0.55);
  ctx.lineTo(-s * 1.05, s * 0.75);
  ctx.quadraticCurveTo(-s * 0.55, -s * 0.3, 0, -s * 1.25);
  ctx.closePath();
  const hull = ctx.createLinearGradient(-s, 0, s, 0);
  hull.addColorStop(0, palette.shipShade);
  hull.addColorStop(0.5, palette.ship);
  hull.addColorStop(1, palette.shipShade);
  ctx.fillStyle = hull;
  ctx.fill();

  ctx.fillStyle = palette.cockpit;
  ctx.beginPath();
  ctx.ellipse(0, -s * 0.25, s * 0.2, s * 0.38, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * A thin track near the bottom edge with a dot at the current tilt, so the tilt the
 * page hears is always visible.
 * @param {CanvasRenderingContext2D} ctx
 * @param {number} width
 * @param {number} height
 * @param {number} tilt
 */
function drawTiltGauge(ctx, width, height, tilt) {
  // A page 300 px wide gets 90 px each side of the centre; the cap of 110 takes over from about
  // 367 px.
  const half = Math.min(110, width * 0.3);
  const y = height - 34;
  const x = width / 2;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineWidth = 4;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)';
  ctx.beginPath();
  ctx.moveTo(x - half, y);
  ctx.lineTo(x + half, y);
  ctx.stroke();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.25)';
  ctx.fillRect(x - 1, y - 6, 2, 12);
  ctx.fillStyle = palette.ship;
  ctx.beginPath();
  // Tilt is not clamped here; setTilt in main.js keeps it within -1 and 1, so the dot stays on the
  // track. With a half of 90, a tilt of 0.5 puts it 45 px right of the centre.
  ctx.arc(x + tilt * half, y, 6, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}
