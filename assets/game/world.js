// @ts-check
'use strict';

/**
 * The playfield of Star Drift: a ship steered by tilt at the bottom, stars to catch
 * and rocks to dodge falling from the top. Sizes are CSS pixels, times seconds.
 */

/** @typedef {{ x: number, y: number, r: number, vy: number, kind: 'star' | 'rock', angle: number, spin: number, outline: number[] }} Faller */
/** @typedef {{ x: number, y: number, vx: number, vy: number, life: number, maxLife: number, size: number, color: string }} Spark */
/** @typedef {{ x: number, y: number, size: number, speed: number, alpha: number }} BackdropStar */
/** @typedef {'pickup' | 'hit'} WorldEvent */

const palette = {
  navy: '#1D2340',
  ship: '#5CE1E6',
  shipShade: '#2A9DB0',
  cockpit: '#E8FDFF',
  flame: '#FFB347',
  star: '#FFD166',
  rock: '#E4625F',
  rockShade: '#9E3B45',
  spark: ['#FFD166', '#FFF1C1', '#5CE1E6'],
  hitSpark: ['#E4625F', '#FF9E80', '#FFD166'],
};

const shipRadius = 18;
const shipSpeed = 430;
const invulnerableAfterHit = 1.6;

/**
 * @param {number} width
 * @param {number} height
 */
function createWorld(width, height) {
  return {
    width,
    height,
    shipX: width / 2,
    shipVelocity: 0,
    /** how far the ship leans, following the tilt */
    lean: 0,
    /** @type {Faller[]} */
    fallers: [],
    /** @type {Spark[]} */
    sparks: [],
    backdrop: createBackdrop(width, height),
    elapsed: 0,
    spawnIn: 0.8,
    invulnerable: 0,
    shake: 0,
    clock: 0,
  };
}

/** @typedef {ReturnType<typeof createWorld>} World */

/**
 * @param {number} width
 * @param {number} height
 * @returns {BackdropStar[]}
 */
function createBackdrop(width, height) {
  const count = Math.round((width * height) / 4200);
  return Array.from({ length: count }, () => {
    const depth = Math.random();
    return {
      x: Math.random() * width,
      y: Math.random() * height,
      size: 0.6 + depth * 1.6,
      speed: 12 + depth * 60,
      alpha: 0.25 + depth * 0.6,
    };
  });
}

/**
 * @param {World} world
 * @param {number} width
 * @param {number} height
 */
function resizeWorld(world, width, height) {
  world.shipX = (world.shipX / world.width) * width;
  world.width = width;
  world.height = height;
  world.backdrop = createBackdrop(width, height);
}

/**
 * Starts a new run in the same world; the ship stays where it is.
 * @param {World} world
 */
function resetRun(world) {
  world.fallers = [];
  world.elapsed = 0;
  world.spawnIn = 0.8;
  world.invulnerable = 0;
}

/**
 * Clears the rocks after a continue, and gives the player a moment of safety.
 * @param {World} world
 */
function clearSky(world) {
  world.fallers = world.fallers.filter((faller) => faller.kind === 'star');
  world.invulnerable = invulnerableAfterHit;
}

/** @param {World} world */
function shipY(world) {
  return world.height - Math.max(120, world.height * 0.16);
}

/**
 * Advances the world by dt seconds.
 * @param {World} world
 * @param {number} dt
 * @param {number} tilt in [-1, 1], positive steers right
 * @param {boolean} live false while the game waits to start: only the ship and the sky move
 * @returns {WorldEvent[]}
 */
function stepWorld(world, dt, tilt, live) {
  /** @type {WorldEvent[]} */
  const events = [];
  world.clock += dt;
  steerShip(world, dt, tilt);
  scrollBackdrop(world, dt);
  stepSparks(world, dt);
  world.shake = Math.max(0, world.shake - dt * 2.5);
  if (!live) return events;

  world.elapsed += dt;
  world.invulnerable = Math.max(0, world.invulnerable - dt);
  world.spawnIn -= dt;
  if (world.spawnIn <= 0) {
    world.fallers.push(spawnFaller(world));
    world.spawnIn = spawnGap(world.elapsed);
  }

  const y = shipY(world);
  for (const faller of world.fallers) {
    faller.y += faller.vy * dt;
    faller.angle += faller.spin * dt;
  }
  world.fallers = world.fallers.filter((faller) => {
    const reach = faller.r + shipRadius * (faller.kind === 'star' ? 1.1 : 0.8);
    const touching = Math.hypot(faller.x - world.shipX, faller.y - y) < reach;
    if (touching && faller.kind === 'star') {
      burst(world, faller.x, faller.y, palette.spark, 14);
      events.push('pickup');
      return false;
    }
    if (touching && faller.kind === 'rock' && world.invulnerable === 0) {
      burst(world, faller.x, faller.y, palette.hitSpark, 26);
      world.invulnerable = invulnerableAfterHit;
      world.shake = 1;
      events.push('hit');
      return false;
    }
    return faller.y - faller.r < world.height;
  });
  return events;
}

/**
 * @param {World} world
 * @param {number} dt
 * @param {number} tilt
 */
function steerShip(world, dt, tilt) {
  const deadZone = 0.04;
  const steer = Math.abs(tilt) < deadZone ? 0 : tilt;
  const target = steer * shipSpeed;
  // Ease toward the tilt's speed so the ship glides instead of jerking.
  world.shipVelocity += (target - world.shipVelocity) * Math.min(1, dt * 10);
  world.shipX += world.shipVelocity * dt;
  const margin = shipRadius + 6;
  if (world.shipX < margin || world.shipX > world.width - margin) {
    world.shipX = Math.min(world.width - margin, Math.max(margin, world.shipX));
    world.shipVelocity = 0;
  }
  world.lean += (steer - world.lean) * Math.min(1, dt * 8);
}

/**
 * @param {World} world
 * @param {number} dt
 */
function scrollBackdrop(world, dt) {
  const boost = 1 + Math.min(world.elapsed / 60, 1.5);
  for (const star of world.backdrop) {
    star.y += star.speed * boost * dt;
    if (star.y > world.height) {
      star.y -= world.height;
      star.x = Math.random() * world.width;
    }
  }
}

/** @param {number} elapsed */
function spawnGap(elapsed) {
  const gap = 0.85 - elapsed * 0.008;
  return Math.max(0.32, gap) * (0.7 + Math.random() * 0.6);
}

/**
 * @param {World} world
 * @returns {Faller}
 */
function spawnFaller(world) {
  const rockShare = Math.min(0.72, 0.5 + world.elapsed * 0.004);
  const kind = Math.random() < rockShare ? 'rock' : 'star';
  const r = kind === 'rock' ? 16 + Math.random() * 14 : 13;
  const speed = 170 + Math.min(world.elapsed * 4, 240) + Math.random() * 70;
  const corners = 9;
  return {
    kind,
    r,
    x: r + Math.random() * (world.width - 2 * r),
    y: -r,
    vy: kind === 'star' ? speed * 0.85 : speed,
    angle: Math.random() * Math.PI * 2,
    spin: (Math.random() - 0.5) * (kind === 'rock' ? 2.4 : 1.6),
    outline: Array.from({ length: corners }, () => 0.78 + Math.random() * 0.3),
  };
}

/**
 * @param {World} world
 * @param {number} x
 * @param {number} y
 * @param {string[]} colors
 * @param {number} count
 */
function burst(world, x, y, colors, count) {
  for (let i = 0; i < count; i++) {
    const angle = Math.random() * Math.PI * 2;
    const speed = 60 + Math.random() * 220;
    const life = 0.35 + Math.random() * 0.45;
    world.sparks.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      life,
      maxLife: life,
      size: 1.5 + Math.random() * 2.5,
      color: colors[i % colors.length] ?? '#fff',
    });
  }
}

/**
 * @param {World} world
 * @param {number} dt
 */
function stepSparks(world, dt) {
  for (const spark of world.sparks) {
    spark.x += spark.vx * dt;
    spark.y += spark.vy * dt;
    spark.vx *= 1 - dt * 2.5;
    spark.vy *= 1 - dt * 2.5;
    spark.life -= dt;
  }
  world.sparks = world.sparks.filter((spark) => spark.life > 0);
}
