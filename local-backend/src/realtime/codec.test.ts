/*
 * Pins down the wire format of both protocol versions by feeding literal frame texts to the codec
 * and comparing results. Decoding is checked against accepted and refused inputs, and encoding
 * against exact text that is then decoded again. The cases are tables, so a new input shape needs
 * only another row.
 */
import { decodeFrame, encodeFrame, encodeRaw, type Frame, type Vsn } from './codec';

describe('decodeFrame', () => {
  // The third row covers normalisation: numeric refs 1 and 2 come back as the strings '1' and '2',
  // and a null payload becomes an empty object. The 1.0.0 heartbeat has no join_ref, which reads
  // as null rather than as an error.
  it.each<[Vsn, string, Frame]>([
    ['2.0.0', '[null,"7","phoenix","heartbeat",{}]', { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} }],
    ['2.0.0', '["6","6","realtime:x","phx_join",{"config":{}}]', { joinRef: '6', ref: '6', topic: 'realtime:x', event: 'phx_join', payload: { config: {} } }],
    ['2.0.0', '[1,2,"realtime:x","phx_leave",null]', { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_leave', payload: {} }],
    ['1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"7"}', { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} }],
    ['1.0.0', '{"topic":"realtime:x","event":"access_token","payload":{"access_token":"t"},"ref":"9","join_ref":"6"}', { joinRef: '6', ref: '9', topic: 'realtime:x', event: 'access_token', payload: { access_token: 't' } }],
  ])('reads a %s frame %s', (vsn, text, frame) => {
    expect(decodeFrame(vsn, text)).toEqual(frame);
  });

  // Malformed input has to give null and not throw, since the connection simply drops a null
  // frame. The rows include four elements instead of five, a non-string topic or event, an array
  // or string as payload, an object or boolean as ref, and an array sent under 1.0.0.
  it.each<[Vsn, string]>([
    ['2.0.0', 'not json'],
    ['2.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{}}'],
    ['2.0.0', '[null,"1","phoenix","heartbeat"]'],
    ['2.0.0', '[null,"1",3,"heartbeat",{}]'],
    ['2.0.0', '[null,"1","phoenix",null,{}]'],
    ['2.0.0', '[null,"1","phoenix","heartbeat",[1]]'],
    ['2.0.0', '[null,"1","phoenix","heartbeat","x"]'],
    ['2.0.0', '[{},"1","phoenix","heartbeat",{}]'],
    ['2.0.0', 'null'],
    ['1.0.0', '[null,"7","phoenix","heartbeat",{}]'],
    ['1.0.0', '{"event":"heartbeat","payload":{}}'],
    ['1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":true}'],
  ])('refuses a malformed %s frame %s', (vsn, text) => {
    expect(decodeFrame(vsn, text)).toBeNull();
  });
});

describe('encoding', () => {
  const reply: Frame = { joinRef: null, ref: '7', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } };

  it.each<[Vsn, string]>([
    ['2.0.0', '[null,"7","phoenix","phx_reply",{"status":"ok","response":{}}]'],
    ['1.0.0', '{"join_ref":null,"ref":"7","topic":"phoenix","event":"phx_reply","payload":{"status":"ok","response":{}}}'],
  ])('writes a heartbeat reply in %s as realtime-js reads it', (vsn, text) => {
    // toBe compares the exact text, so element and key order count here, unlike in the toEqual
    // check after it.
    expect(encodeFrame(vsn, reply)).toBe(text);
    expect(decodeFrame(vsn, text)).toEqual(reply);
  });

  it.each<Vsn>(['1.0.0', '2.0.0'])('splices pre-encoded payloads into valid %s frames, escaping the topic', (vsn) => {
    // The quote in the topic would end the JSON string early if it were spliced in unescaped; the
    // payload is inserted as it stands.
    const text = encodeRaw(vsn, null, null, 'realtime:a"b', 'postgres_changes', '{"ids":[1],"data":{"x":"y"}}');
    expect(decodeFrame(vsn, text)).toEqual({ joinRef: null, ref: null, topic: 'realtime:a"b', event: 'postgres_changes', payload: { ids: [1], data: { x: 'y' } } });
  });
});
