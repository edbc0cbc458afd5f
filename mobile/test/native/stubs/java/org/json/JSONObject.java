package org.json;

import java.util.LinkedHashMap;
import java.util.Map;

public class JSONObject {
  private final Map<String, Object> values = new LinkedHashMap<>();

  public JSONObject() {}

  public JSONObject(String json) throws JSONException {
    throw new JSONException("the fake platform parses no JSON");
  }

  public JSONObject put(String name, Object value) throws JSONException {
    values.put(name, value);
    return this;
  }

  public String getString(String name) throws JSONException {
    Object value = values.get(name);
    if (value == null) throw new JSONException("No value for " + name);
    return String.valueOf(value);
  }
}
