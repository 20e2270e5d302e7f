// The raster pictures. Each draw function is sent to the page as source text
// and runs there with (ctx, width, height, kit), so it may use nothing but its
// arguments.

/** Dashboard header: calm desk scene above a deep warm band for the logo. */
function drawMain(ctx, W, H, k) {
  const { C } = k;
  // At H = 420 the band starts at 252. The desk objects take their height from it, while the
  // shapes above use fixed coordinates.
  const band = Math.round(H * 0.6);

  ctx.fillStyle = k.lgrad(ctx, 0, 0, W, band, [[0, '#fffbf7'], [0.55, '#fdf1e5'], [1, '#fbe3cc']]);
  ctx.fillRect(0, 0, W, band);
  k.glow(ctx, 860, 120, 300, '234,118,23', 0.13);
  k.glow(ctx, 380, 60, 220, '255,255,255', 0.8);

  // A faint dot field fading out from its centre.
  for (let y = 40; y < band - 20; y += 24) {
    for (let x = 320; x < 640; x += 24) {
      // Distance is measured in units of the 170 px fade radius. The dot at (464, 136) has d of
      // about 0.042 and so an alpha of 0.211; from d = 1 on, alpha would be zero or negative, so
      // those dots are skipped.
      const d = Math.hypot(x - 470, y - 140) / 170;
      if (d < 1) k.circle(ctx, x, y, 1.8, `rgba(234,118,23,${(0.22 * (1 - d)).toFixed(3)})`);
    }
  }

  // Floating shapes.
  k.ring(ctx, 600, 66, 17, 5, 'rgba(234,118,23,0.55)');
  k.plus(ctx, 690, 140, 9, 4, 'rgba(234,118,23,0.45)');
  k.plus(ctx, 1030, 48, 7, 3.5, 'rgba(87,80,74,0.25)');
  k.circle(ctx, 1030, 180, 6, 'rgba(234,118,23,0.35)');
  k.circle(ctx, 540, 190, 5, 'rgba(87,80,74,0.2)');
  ctx.beginPath();
  ctx.moveTo(440, 96);
  ctx.lineTo(466, 140);
  ctx.lineTo(414, 140);
  ctx.closePath();
  ctx.fillStyle = 'rgba(244,169,101,0.35)';
  ctx.fill();
  k.box(ctx, 962, 118, 22, 22, 5, 'rgba(211,200,189,0.7)');

  // The band: a warm, deep "desk top" the white logo stands on.
  ctx.fillStyle = k.lgrad(ctx, 0, band, 0, H, [[0, '#9c4a16'], [1, '#6a3418']]);
  ctx.fillRect(0, band, W, H - band);
  // Both glows are centred below the bottom edge, so just their upper parts light the desk.
  k.glow(ctx, 900, H + 20, 260, '234,118,23', 0.35);
  k.glow(ctx, 560, H + 60, 200, '234,118,23', 0.18);
  ctx.fillStyle = 'rgba(255,255,255,0.14)';
  ctx.fillRect(0, band, W, 3);

  // Soft contact shadows on the desk.
  ctx.save();
  ctx.filter = 'blur(6px)';
  ctx.beginPath();
  ctx.ellipse(870, band + 6, 150, 8, 0, 0, k.TAU);
  ctx.ellipse(570, band + 4, 95, 5, 0, 0, k.TAU);
  ctx.fillStyle = 'rgba(40,18,6,0.35)';
  ctx.fill();
  ctx.restore();

  // Pencils in a cup on a pile of books.
  const b1 = band - 36;
  const b2 = b1 - 31;
  const b3 = b2 - 28;
  // Shadow settings persist on the context, so they are cleared after the bottom book to keep the
  // others flat.
  k.shadow(ctx, 18, 6, 'rgba(120,60,20,0.12)');
  k.book(ctx, 740, b1, 262, 36, C.ink, 'rgba(255,255,255,0.18)');
  k.noShadow(ctx);
  k.book(ctx, 764, b2, 222, 31, C.orange, 'rgba(255,255,255,0.28)');
  k.book(ctx, 750, b3, 240, 28, C.warm2, 'rgba(255,255,255,0.7)');

  const cupX = 828;
  const cupTop = b3 - 56;
  // The pencils start 36 px below the rim and are drawn before the cup, which hides their lower
  // ends. An angle of -π/2 points straight up; a smaller one leans left, a larger one right. The
  // tip sits at 0.92 of the length, so the 96 px pencil shows about 52 px above the rim.
  k.pencil(ctx, cupX + 15, cupTop + 36, 84, 10, -Math.PI / 2 - 0.22);
  k.pencil(ctx, cupX + 28, cupTop + 36, 96, 10, -Math.PI / 2 + 0.04);
  k.pencil(ctx, cupX + 40, cupTop + 36, 80, 10, -Math.PI / 2 + 0.3);
  k.box(ctx, cupX, cupTop, 56, 56, [6, 6, 12, 12], C.white);
  k.box(ctx, cupX, cupTop + 18, 56, 11, 0, C.orangePale);
  // A faint strip over the right 16 px of the cup shades that side, across the orange stripe as
  // well.
  ctx.fillStyle = 'rgba(87,80,74,0.07)';
  ctx.fillRect(cupX + 40, cupTop, 16, 56);

  // A pencil lying on the desk in front.
  k.pencil(ctx, 470, band - 7, 200, 13, -0.02);
}

/** Popular courses banner: course icons on cards and an enquiry pill. */
function drawCourses(ctx, W, H, k) {
  const { C } = k;
  ctx.fillStyle = k.lgrad(ctx, 0, 0, 0, H, [[0, '#fffaf5'], [1, '#fcebdb']]);
  ctx.fillRect(0, 0, W, H);
  k.glow(ctx, 120, 60, 260, '234,118,23', 0.1);
  k.glow(ctx, 980, 430, 300, '234,118,23', 0.12);
  k.glow(ctx, 540, 240, 360, '255,255,255', 0.6);

  // A gentle dotted wave joining the cards.
  ctx.setLineDash([2, 14]);
  ctx.beginPath();
  for (let x = 0; x <= W; x += 6) {
    // One and a half sine periods cross the width, with y between 144 and 196. The card centres
    // below repeat this formula, so change both together or the cards leave the line.
    const y = 170 + Math.sin((x / W) * Math.PI * 3 - 0.3) * 26;
    if (x === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(234,118,23,0.35)';
  ctx.stroke();
  // The dash pattern would otherwise carry over to later strokes, since k.line and k.ring do not
  // reset it.
  ctx.setLineDash([]);

  // Icons draw around (0, 0) and rely on the loop below to move the origin to the card's centre.
  // Array order is left-to-right order, and adding one narrows the columns.
  const icons = [
    function palette() {
      ctx.beginPath();
      ctx.ellipse(0, 0, 38, 31, -0.25, 0, k.TAU);
      // (21, 13) is where the arc of the thumb hole starts, so moving there avoids a line joining
      // it to the ellipse. The even-odd fill then leaves the hole empty.
      ctx.moveTo(21, 13);
      ctx.arc(14, 13, 7, 0, k.TAU, true);
      ctx.fillStyle = C.orangePale;
      ctx.fill('evenodd');
      k.circle(ctx, -20, -4, 7, C.orange);
      k.circle(ctx, -6, -17, 6.5, C.ink);
      k.circle(ctx, 12, -15, 6.5, C.orangeSoft);
      k.circle(ctx, -14, 15, 6.5, C.warm4);
      k.line(ctx, [18, 36, 42, 6], 6, C.ink);
      k.line(ctx, [42, 6, 47, 0], 9, C.orange);
    },
    function music() {
      k.line(ctx, [-8, 22, -8, -26, 28, -34, 28, 14], 6, C.ink);
      k.line(ctx, [-8, -20, 28, -28], 10, C.ink);
      ctx.fillStyle = C.orange;
      ctx.beginPath();
      ctx.ellipse(-18, 24, 12, 9, -0.4, 0, k.TAU);
      ctx.ellipse(18, 16, 12, 9, -0.4, 0, k.TAU);
      ctx.fill();
    },
    function code() {
      k.line(ctx, [-14, -22, -36, 0, -14, 22], 9, C.orange);
      k.line(ctx, [14, -22, 36, 0, 14, 22], 9, C.orange);
      k.line(ctx, [7, -28, -7, 28], 7, C.ink);
    },
    function microscope() {
      k.box(ctx, -30, 30, 62, 10, 5, C.ink);
      ctx.beginPath();
      ctx.moveTo(18, 32);
      ctx.quadraticCurveTo(36, 4, 10, -16);
      ctx.lineWidth = 8;
      ctx.lineCap = 'round';
      ctx.strokeStyle = C.ink;
      ctx.stroke();
      k.box(ctx, -24, 10, 34, 6, 3, C.warm4);
      ctx.save();
      // The tilt turns the tube parts together about the icon's origin; restoring keeps it from
      // affecting anything drawn later.
      ctx.rotate(-0.5);
      k.box(ctx, -8, -40, 18, 46, 5, C.orange);
      k.box(ctx, -11, -46, 24, 9, 4, C.ink);
      k.box(ctx, -4, 5, 10, 8, 2, C.warm4);
      ctx.restore();
    },
    function globe() {
      k.circle(ctx, 0, -6, 30, C.orangePale);
      ctx.save();
      ctx.beginPath();
      ctx.arc(0, -6, 30, 0, k.TAU);
      // The clip trims the straight latitude lines to the globe. At y = -20 the circle is about
      // 26.5 px to each side, while the line runs to 30.
      ctx.clip();
      ctx.strokeStyle = C.orange;
      ctx.lineWidth = 3.5;
      ctx.beginPath();
      ctx.ellipse(0, -6, 12, 30, 0, 0, k.TAU);
      ctx.moveTo(-30, -6);
      ctx.lineTo(30, -6);
      ctx.moveTo(-30, -20);
      ctx.lineTo(30, -20);
      ctx.moveTo(-30, 8);
      ctx.lineTo(30, 8);
      ctx.stroke();
      // The clip must go before the outline is drawn, or the outer half of its 4.5 px stroke would
      // be cut off.
      ctx.restore();
      k.ring(ctx, 0, -6, 30, 4.5, C.orange);
      k.line(ctx, [0, 26, 0, 34], 6, C.ink);
      k.box(ctx, -20, 34, 40, 8, 4, C.ink);
    },
    function abacus() {
      ctx.beginPath();
      ctx.roundRect(-36, -30, 72, 60, 8);
      ctx.lineWidth = 6;
      ctx.strokeStyle = C.ink;
      ctx.stroke();
      // One list of bead x positions per rod, matched by index to the y values below; a further
      // rod needs a further list.
      const beads = [[-20, -10, 16], [-24, -6, 6, 22], [-14, 0, 20]];
      [-14, 0, 14].forEach((y, row) => {
        k.line(ctx, [-33, y, 33, y], 2.5, C.warm3);
        beads[row].forEach((x, i) => k.circle(ctx, x, y, 5.5, i % 2 ? C.orangeSoft : C.orange));
      });
    },
  ];

  const size = 124;
  icons.forEach((draw, i) => {
    // Centres of equal columns: six icons on 1080 px sit at 90, 270 and so on to 990, leaving 56
    // px between the 124 px cards.
    const cx = (W * (i + 0.5)) / icons.length;
    const cy = 170 + Math.sin(((cx / W) * Math.PI * 3) - 0.3) * 26;
    k.shadow(ctx, 26, 10, 'rgba(160,80,20,0.14)');
    k.box(ctx, cx - size / 2, cy - size / 2, size, size, 30, C.white);
    // Cleared before the icon, whose strokes and fills would otherwise cast the card's shadow too.
    k.noShadow(ctx);
    ctx.save();
    ctx.translate(cx, cy);
    draw();
    ctx.restore();
  });

  k.plus(ctx, 70, 400, 9, 4, 'rgba(234,118,23,0.4)');
  k.ring(ctx, 1010, 60, 14, 4, 'rgba(234,118,23,0.4)');
  k.circle(ctx, 200, 300, 5, 'rgba(87,80,74,0.18)');
  k.circle(ctx, 880, 310, 6, 'rgba(234,118,23,0.3)');

  // The enquiry pill.
  const text = 'Ask us about our courses';
  // The font has to be set before measuring, because the pill's width follows the text in
  // whichever listed font is available.
  ctx.font = 'bold 36px "Liberation Sans", Helvetica, Arial, sans-serif';
  const tw = ctx.measureText(text).width;
  const ph = 84;
  // Text plus 44 px left padding, a 22 px gap, the 56 px arrow disc and 14 px right padding.
  const pw = tw + 44 + 22 + 56 + 14;
  const px = (W - pw) / 2;
  const py = 352;
  k.shadow(ctx, 24, 10, 'rgba(234,118,23,0.35)');
  k.box(ctx, px, py, pw, ph, ph / 2, C.orange);
  k.noShadow(ctx);
  ctx.fillStyle = C.white;
  ctx.textBaseline = 'middle';
  ctx.fillText(text, px + 44, py + ph / 2 + 1);
  // Steps back from the right end by the padding and the disc's radius. The 84 px pill leaves the
  // same 14 px above and below the 56 px disc.
  const ax = px + pw - 14 - 28;
  const ay = py + ph / 2;
  k.circle(ctx, ax, ay, 28, C.white);
  k.line(ctx, [ax - 10, ay, ax + 9, ay], 5, C.orange);
  k.line(ctx, [ax + 1, ay - 9, ax + 10, ay, ax + 1, ay + 9], 5, C.orange);
}

/** Login background: deep warm gradient with soft glows and faint rings. */
function drawBackground(ctx, W, H, k) {
  ctx.fillStyle = k.lgrad(ctx, 0, 0, W * 0.35, H, [
    [0, '#a04c16'],
    [0.45, '#6a3519'],
    [1, '#2f2622'],
  ]);
  ctx.fillRect(0, 0, W, H);
  k.glow(ctx, 180, 300, 620, '234,118,23', 0.45);
  k.glow(ctx, 980, 860, 460, '234,118,23', 0.2);
  k.glow(ctx, 260, 1640, 520, '234,118,23', 0.12);
  k.glow(ctx, 900, 120, 300, '255,220,190', 0.12);

  // A few large, softly blurred discs drifting across.
  const random = k.rng(7);
  ctx.save();
  ctx.filter = 'blur(60px)';
  for (let i = 0; i < 6; i++) {
    const x = 80 + random() * (W - 160);
    // Each disc gets its own height range, which keeps them spread down the screen: the first lies
    // at 200 to 320, the last at 1600 to 1720.
    const y = 200 + i * 280 + random() * 120;
    const r = 70 + random() * 90;
    k.circle(ctx, x, y, r, `rgba(255,190,130,${(0.04 + random() * 0.04).toFixed(3)})`);
  }
  ctx.restore();
  // Drawn after the restore, so these thin rings stay sharp.
  k.ring(ctx, 960, 380, 230, 2, 'rgba(255,255,255,0.06)');
  k.ring(ctx, 960, 380, 170, 2, 'rgba(255,255,255,0.05)');
  k.ring(ctx, 90, 1500, 300, 2, 'rgba(255,255,255,0.05)');
}

/** About screen: a light, stylised campus under a warm sky. */
function drawCampus(ctx, W, H, k) {
  const { C } = k;
  // The horizon. The wings (230 + 130) and the hall (190 + 170) have fixed coordinates that end
  // exactly here, so moving it means moving them as well.
  const ground = 360;
  ctx.fillStyle = k.lgrad(ctx, 0, 0, 0, ground, [[0, '#fff9f3'], [1, '#fde7d2']]);
  ctx.fillRect(0, 0, W, ground);
  k.glow(ctx, 900, 100, 200, '234,118,23', 0.2);
  k.circle(ctx, 900, 100, 46, '#f9c594');

  // The three lobes share one path and get a single coat of the translucent white; the box then
  // fills the space between them. `s` scales offsets and radii alike.
  const cloud = (x, y, s) => {
    ctx.fillStyle = 'rgba(255,255,255,0.95)';
    ctx.beginPath();
    ctx.arc(x, y, 22 * s, 0, k.TAU);
    ctx.arc(x + 28 * s, y - 12 * s, 28 * s, 0, k.TAU);
    ctx.arc(x + 60 * s, y, 20 * s, 0, k.TAU);
    ctx.fill();
    k.box(ctx, x, y - 4 * s, 60 * s, 24 * s, 0, 'rgba(255,255,255,0.95)');
  };
  cloud(110, 90, 1.1);
  cloud(640, 58, 0.8);
  cloud(960, 190, 0.7);

  // Rolling hills far away.
  ctx.fillStyle = '#f6e3d0';
  ctx.beginPath();
  ctx.moveTo(0, ground);
  ctx.bezierCurveTo(200, 250, 380, 300, 560, 290);
  ctx.bezierCurveTo(760, 280, 900, 240, W, 280);
  ctx.lineTo(W, ground);
  ctx.fill();

  // Ground and a path to the door.
  ctx.fillStyle = k.lgrad(ctx, 0, ground, 0, H, [[0, '#f3e6d8'], [1, '#ecdccb']]);
  // Starts 4 px above the horizon so that it overlaps the foot of the hills and leaves no seam.
  ctx.fillRect(0, ground - 4, W, H - ground + 4);
  ctx.fillStyle = '#fbf4ec';
  ctx.beginPath();
  // The path widens from 40 px at the door to 240 px at the bottom edge, centred on x = 540, which
  // gives the depth.
  ctx.moveTo(520, ground);
  ctx.lineTo(560, ground);
  ctx.lineTo(660, H);
  ctx.lineTo(420, H);
  ctx.closePath();
  ctx.fill();

  // Side wings.
  for (const x of [250, 650]) {
    k.box(ctx, x, 230, 180, 130, 0, C.warm1);
    k.box(ctx, x - 6, 220, 192, 14, 3, C.warm3);
    for (let r = 0; r < 2; r++) {
      for (let c = 0; c < 4; c++) {
        // Four 24 px windows at 40 px steps leave an 18 px margin at both ends of the 180 px wing.
        // The second box lays a pale highlight on each window's left side.
        k.box(ctx, x + 18 + c * 40, 252 + r * 50, 24, 32, [12, 12, 3, 3], C.warm3);
        k.box(ctx, x + 18 + c * 40, 252 + r * 50, 10, 32, [12, 0, 0, 3], 'rgba(255,255,255,0.45)');
      }
    }
  }

  // Main hall with columns and a pediment.
  k.box(ctx, 420, 190, 240, 170, 0, C.white);
  ctx.beginPath();
  ctx.moveTo(402, 192);
  ctx.lineTo(540, 112);
  ctx.lineTo(678, 192);
  ctx.closePath();
  ctx.fillStyle = C.orange;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(434, 184);
  ctx.lineTo(540, 124);
  ctx.lineTo(646, 184);
  ctx.closePath();
  ctx.fillStyle = '#f1924a';
  ctx.fill();
  k.circle(ctx, 540, 164, 14, C.white);
  // The line returns to the centre after the upright hand, so a single stroke draws both clock
  // hands.
  k.line(ctx, [540, 164, 540, 155, 540, 164, 547, 168], 2.5, C.ink);
  k.box(ctx, 406, 190, 268, 14, 2, C.warm2);
  for (let i = 0; i < 5; i++) {
    const x = 438 + i * 44;
    // The middle column would stand at 526 to 542, in front of the door, which spans 516 to 564.
    if (i === 2) continue;
    k.box(ctx, x, 206, 16, 140, 2, C.warm1);
    k.box(ctx, x + 10, 206, 6, 140, 0, C.warm2);
  }
  k.box(ctx, 516, 270, 48, 78, [24, 24, 0, 0], C.ink);
  k.box(ctx, 538, 282, 4, 66, 0, C.inkSoft);
  // The steps go on after the columns and door, so the upper one covers the door's last 2 px.
  k.box(ctx, 412, 346, 256, 8, 2, C.warm2);
  k.box(ctx, 400, 354, 280, 8, 2, C.warm3);

  // A flag on the roof.
  k.line(ctx, [540, 112, 540, 70], 3, C.ink);
  ctx.beginPath();
  ctx.moveTo(541, 70);
  ctx.quadraticCurveTo(556, 66, 570, 74);
  ctx.lineTo(566, 84);
  ctx.quadraticCurveTo(554, 78, 541, 84);
  ctx.closePath();
  ctx.fillStyle = C.orange;
  ctx.fill();

  // Round trees and a couple of lamps.
  const tree = (x, y, r, fill) => {
    // The trunk runs from y to 8 px below the horizon, and the crown, painted after it, hides its
    // top. For y = 318 and r = 54 the trunk is 50 px tall and the crown's centre is at about 286.
    k.box(ctx, x - 4, y, 8, ground + 8 - y, 3, C.warm4);
    k.circle(ctx, x, y - r * 0.6, r, fill);
    k.circle(ctx, x - r * 0.3, y - r * 0.85, r * 0.35, 'rgba(255,255,255,0.25)');
  };
  tree(150, 318, 54, C.warm3);
  tree(70, 338, 36, '#f3c49b');
  tree(210, 348, 30, C.orangePale);
  tree(890, 320, 50, C.warm3);
  tree(980, 340, 38, '#f3c49b');
  tree(850, 350, 26, C.orangePale);
  for (const x of [380, 700]) {
    k.line(ctx, [x, 410, x, 340], 4, C.ink);
    k.circle(ctx, x, 336, 8, C.orangeSoft);
  }
  ctx.fillStyle = 'rgba(87,80,74,0.08)';
  ctx.beginPath();
  // Painted last so that this faint ground shadow also falls across the steps and the feet of the
  // trunks.
  ctx.ellipse(540, ground + 8, 330, 10, 0, 0, k.TAU);
  ctx.fill();
}

/** Profile hub header: soft orange gradient, shapes kept to the edges. */
function drawProfileHeader(ctx, W, H, k) {
  ctx.fillStyle = k.lgrad(ctx, 0, 0, W, H, [[0, '#f5a257'], [0.5, '#ea7617'], [1, '#d8660f']]);
  ctx.fillRect(0, 0, W, H);
  k.glow(ctx, 540, 300, 420, '255,255,255', 0.1);
  // Circles centred outside the canvas show as arcs at its edges: this one reaches in to x = 190,
  // the next starts at 910.
  k.circle(ctx, -40, 560, 230, 'rgba(255,255,255,0.07)');
  k.circle(ctx, 1110, 40, 200, 'rgba(255,255,255,0.08)');
  k.ring(ctx, 1110, 40, 260, 2.5, 'rgba(255,255,255,0.14)');
  k.ring(ctx, 60, 80, 46, 3, 'rgba(255,255,255,0.16)');
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 5; c++) {
      k.circle(ctx, 860 + c * 26, 430 + r * 26, 3, 'rgba(255,255,255,0.2)');
    }
  }
  k.plus(ctx, 170, 330, 10, 4, 'rgba(255,255,255,0.22)');
  k.circle(ctx, 960, 250, 7, 'rgba(255,255,255,0.2)');

  ctx.fillStyle = 'rgba(255,255,255,0.07)';
  ctx.beginPath();
  // A pale wave along the bottom, from 60 px up on the left to 90 px up on the right. The fill
  // closes the path down the left edge.
  ctx.moveTo(0, H);
  ctx.lineTo(0, H - 60);
  ctx.bezierCurveTo(300, H - 130, 700, H - 10, W, H - 90);
  ctx.lineTo(W, H);
  ctx.fill();
}

/** Chat list avatar: a friendly flat teacher in a round frame. */
function drawTeacher(ctx, W, H, k) {
  const { C } = k;
  // Coordinates below are on a 96 by 96 grid, whatever the output size. The scale and the clip
  // stay on the context when this returns, so the scene needs a context to itself.
  ctx.scale(W / 96, H / 96);
  ctx.beginPath();
  ctx.arc(48, 48, 48, 0, k.TAU);
  // Keeps the rest inside the round frame; the corners stay untouched, which on a blank canvas
  // means transparent.
  ctx.clip();
  ctx.fillStyle = C.orangeMist;
  ctx.fillRect(0, 0, 96, 96);
  const skin = '#f2c9a4';
  const hair = '#4f4843';
  // Hair behind the head.
  k.box(ctx, 27, 22, 42, 44, [20, 20, 8, 8], hair);
  // Shoulders, collar and neck.
  ctx.beginPath();
  // Centred 2 units below the grid's bottom edge, so just the upper curve shows, as shoulders.
  ctx.ellipse(48, 98, 34, 28, 0, 0, k.TAU);
  ctx.fillStyle = C.orange;
  ctx.fill();
  k.box(ctx, 42, 58, 12, 14, 4, '#e7b68f');
  ctx.beginPath();
  ctx.moveTo(38, 71);
  ctx.lineTo(48, 82);
  ctx.lineTo(58, 71);
  ctx.lineTo(54, 69);
  ctx.lineTo(48, 75);
  ctx.lineTo(42, 69);
  ctx.closePath();
  ctx.fillStyle = C.white;
  ctx.fill();
  // Face.
  ctx.beginPath();
  ctx.ellipse(48, 44, 17, 19, 0, 0, k.TAU);
  ctx.fillStyle = skin;
  ctx.fill();
  // Fringe.
  ctx.beginPath();
  ctx.moveTo(30, 40);
  ctx.quadraticCurveTo(32, 22, 50, 23);
  ctx.quadraticCurveTo(64, 24, 66, 40);
  ctx.quadraticCurveTo(56, 30, 40, 33);
  ctx.quadraticCurveTo(34, 35, 30, 40);
  ctx.fillStyle = hair;
  ctx.fill();
  k.circle(ctx, 48, 19, 8, hair);
  // Glasses, eyes and smile.
  ctx.lineWidth = 1.8;
  ctx.strokeStyle = C.ink;
  ctx.beginPath();
  ctx.arc(41, 45, 5.5, 0, k.TAU);
  // Starts the right lens at its own first point (55 + 5.5); without the move, a line would join
  // the two lenses. The bridge then spans the gap from 46.5 to 49.5.
  ctx.moveTo(60.5, 45);
  ctx.arc(55, 45, 5.5, 0, k.TAU);
  ctx.moveTo(46.5, 45);
  ctx.lineTo(49.5, 45);
  ctx.stroke();
  k.circle(ctx, 41, 45.5, 1.8, C.ink);
  k.circle(ctx, 55, 45.5, 1.8, C.ink);
  ctx.beginPath();
  // With y growing downwards, these angles pass through the lowest point of the circle, which
  // makes a smile. The ink stroke colour is still set from the glasses.
  ctx.arc(48, 51, 5, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.stroke();
  k.circle(ctx, 36, 53, 2.5, 'rgba(234,118,23,0.25)');
  k.circle(ctx, 60, 53, 2.5, 'rgba(234,118,23,0.25)');
}

/** Chat icon: an orange speech bubble with three cut-out dots. */
function drawChatIcon(ctx, W, H, k) {
  const { C } = k;
  ctx.scale(W / 48, H / 48);
  ctx.beginPath();
  ctx.roundRect(4, 6, 40, 30, 11);
  // The tail overlaps the bubble's lower edge and runs in the same direction, so the nonzero fill
  // merges them; even-odd would cut out the overlap.
  ctx.moveTo(11, 34);
  ctx.lineTo(21, 35);
  ctx.lineTo(9, 44);
  ctx.closePath();
  ctx.fillStyle = C.orange;
  ctx.fill('nonzero');
  // Erases what the dots cover, so the background shows through and the output format must keep
  // alpha. The black is arbitrary: its opacity is what matters. The mode is then put back for
  // normal drawing.
  ctx.globalCompositeOperation = 'destination-out';
  for (const x of [15, 24, 33]) k.circle(ctx, x, 21, 3.2, '#000');
  ctx.globalCompositeOperation = 'source-over';
}

/** Which file each scene becomes, at what size, and the most bytes it may take. */
export const RASTERS = [
  { file: 'main.jpg', draw: drawMain, width: 1080, height: 420, type: 'jpeg', maxBytes: 60_000 },
  { file: 'courses-banner.jpg', draw: drawCourses, width: 1080, height: 480, type: 'jpeg', maxBytes: 70_000 },
  { file: 'gb.jpg', draw: drawBackground, width: 1080, height: 1920, type: 'jpeg', maxBytes: 90_000 },
  { file: 'page_photo2.jpg', draw: drawCampus, width: 1080, height: 480, type: 'jpeg', maxBytes: 60_000 },
  { file: 'profile-header.jpg', draw: drawProfileHeader, width: 1080, height: 600, type: 'jpeg', maxBytes: 50_000 },
  { file: 'teacher.png', draw: drawTeacher, width: 96, height: 96, type: 'png', maxBytes: 8_000 },
  { file: 'chaticn.png', draw: drawChatIcon, width: 48, height: 48, type: 'png', maxBytes: 3_000 },
];
